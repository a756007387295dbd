/** The back key and back arrow of a certification form: ask first, then close the window. */
import { confirm } from '../../../platform/dialogs';
import type { ScreenScope } from '../../../platform/windows';

const LEAVE_TITLE = '温馨提示';
const LEAVE_MESSAGE = '修改内容未提交，确认退出吗?';

/** Takes the screen's back key; gives the handler for a back arrow too. */
export function useLeaveUnsent(scope: Pick<ScreenScope, 'onBack' | 'call' | 'closeWin'>): () => void {
  const leave = () => {
    void scope.call(confirm({ title: LEAVE_TITLE, message: LEAVE_MESSAGE, buttons: ['点错了', '确定'] })).then((button) => {
      if (button === 2) scope.closeWin();
    });
  };
  scope.onBack(leave);
  return leave;
}
