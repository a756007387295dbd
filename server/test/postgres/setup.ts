import { inject } from 'vitest';

// Every test server and test store of this run is on the run's PostgreSQL.
process.env.TEST_POSTGRES_URL = inject('postgresUrl');
process.env.TEST_POSTGRES_TEMPLATE = inject('postgresTemplate');
