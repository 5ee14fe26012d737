// The change-password screen's logic: the form's own rules, then the backend's, and back to the
// screen before once the password is changed. The session stays as it is.
import { computed, reactive } from 'vue';
import { changePassword } from '@/common/api/accounts.ts';
import { nav } from '@/platform/navigator/app.ts';
import { screenLoading, showToast } from '@/platform/ui/index.ts';

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

const BACK_DELAY_MS = 1500;

/** The first rule the form breaks, as the message to show; '' when it may be sent. */
export function validateForm(form: PasswordForm): string {
  const { oldPassword, newPassword, confirmPassword } = form;
  if (!oldPassword) return '请输入原密码';
  if (!newPassword) return '请输入新密码';
  if (newPassword.length < 6) return '新密码长度不能少于6位';
  if (newPassword.length > 20) return '新密码长度不能超过20位';
  if (!confirmPassword) return '请确认新密码';
  if (confirmPassword !== newPassword) return '两次输入的密码不一致';
  if (newPassword === oldPassword) return '新密码不能与原密码相同';
  return '';
}

function say(title: string): void {
  showToast({ title, icon: 'none' });
}

export function useChangePassword() {
  const { showLoading, hideLoading } = screenLoading();
  const form = reactive<PasswordForm>({ oldPassword: '', newPassword: '', confirmPassword: '' });
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let left = false;

  const canSubmit = computed(
    () => form.oldPassword !== '' && form.confirmPassword !== '' && form.newPassword.length >= 6,
  );

  function submitPassword(): void {
    const problem = validateForm(form);
    if (problem) return say(problem);
    showLoading({ title: '修改中...' });
    changePassword(
      { old_password: form.oldPassword, new_password: form.newPassword },
      (body) => {
        hideLoading();
        if (body.code === 200) {
          showToast({ title: '密码修改成功', icon: 'success' });
          form.oldPassword = form.newPassword = form.confirmPassword = '';
          // a screen already left has nothing to go back from: the back would close the one below
          if (!left) backTimer = setTimeout(() => void nav.back(), BACK_DELAY_MS);
        } else {
          say(typeof body.msg === 'string' && body.msg ? body.msg : '修改失败');
        }
      },
      () => {
        hideLoading();
        say('网络错误');
      },
    );
  }

  /** A screen closed by hand before the delay must not take the one below with it. */
  function leave(): void {
    left = true;
    clearTimeout(backTimer);
  }

  return { form, canSubmit, submitPassword, leave };
}
