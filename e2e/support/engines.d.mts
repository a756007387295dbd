export declare function freePort(): Promise<number>;
export declare function passwdIds(passwd: string, name: string): { uid: number; gid: number } | undefined;
export declare function runAs(): { uid: number; gid: number } | undefined;
