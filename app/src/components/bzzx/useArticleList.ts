/**
 * The list of a help screen: asked once when the screen opens, with the progress overlay. A reply
 * with retcode true replaces the rows; a refusal changes nothing and says nothing; no reply has had
 * its network alert.
 */
import { shallowRef, type Ref } from 'vue';
import type { ScreenScope } from '../../platform/windows';
import { records, type Reply } from '../../Script/api';
import type { ArticleRow } from '../../Script/api/Bangzzx';

export function useArticleList(
  scope: Pick<ScreenScope, 'call'>,
  ask: () => Promise<Reply<ArticleRow[]> | null>,
): Ref<readonly ArticleRow[]> {
  const rows = shallowRef<readonly ArticleRow[]>([]);
  void scope.call(ask()).then((reply) => {
    if (reply?.retcode) rows.value = records(reply);
  });
  return rows;
}
