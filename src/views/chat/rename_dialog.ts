import { promptDialog } from '../../ui/dialogs';

/**
 * "重命名对话": the field holds the current title with the caret at its end, and the keyboard's
 * return confirms like "确定". Gives the entered title (untrimmed), or null when cancelled.
 */
export function askNewTitle(current: string): Promise<string | null> {
  return promptDialog({
    title: '重命名对话',
    value: current,
    placeholder: '输入对话名称',
    confirmText: '确定',
    testId: 'chat-rename-input',
  });
}
