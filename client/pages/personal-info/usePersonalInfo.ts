// The personal-info screen's logic: the user as loaded, and the two dialogs (nickname, WeChat id)
// whose edit is saved as soon as it is confirmed.
import { computed, reactive, ref } from 'vue';
import { loadUser, saveProfile, type UserMessage } from '@/common/api/accounts.ts';
import { screenLoading, showToast } from '@/platform/ui/index.ts';

type Changes = Partial<Pick<UserMessage, 'nickName' | 'wechat_num'>>;

function say(title: string): void {
  showToast({ title, icon: 'none' });
}

export function usePersonalInfo() {
  const { showLoading, hideLoading } = screenLoading();
  /** As loaded, updated locally after each successful save; a partial record shows what it has. */
  const userInfo = ref<Partial<UserMessage>>({});
  const showNicknameModal = ref(false);
  const showWechatModal = ref(false);
  const nicknameForm = reactive({ nickname: '' });
  const wechatForm = reactive({ wechat_num: '' });
  // which dialog opened last; it keeps its texts while the panel fades out
  const editing = ref<'nickname' | 'wechat'>('nickname');

  function getUserInfo(): void {
    showLoading({ title: '加载中...' });
    loadUser(
      (body) => {
        hideLoading();
        if (body.code === 200) userInfo.value = body.data?.userMessage ?? {};
        else say('获取用户信息失败');
      },
      () => {
        hideLoading();
        say('网络错误');
      },
    );
  }

  function saveUserInfo(changes: Changes): void {
    let answered = false;
    saveProfile(
      changes,
      (body) => {
        answered = true;
        if (body.code === 200) {
          showToast({ title: '保存成功', icon: 'success' });
          userInfo.value = { ...userInfo.value, ...changes };
        } else {
          // every refusal, and the no-network result, is told here
          say(typeof body.msg === 'string' && body.msg ? body.msg : '保存失败');
        }
      },
      // offline, the no-network result has already been told
      () => {
        if (!answered) say('保存失败');
      },
    );
  }

  function editNickname(): void {
    nicknameForm.nickname = userInfo.value.nickName ?? '';
    editing.value = 'nickname';
    showNicknameModal.value = true;
  }

  function editWechat(): void {
    wechatForm.wechat_num = userInfo.value.wechat_num ?? '';
    editing.value = 'wechat';
    showWechatModal.value = true;
  }

  function confirmNickname(): void {
    if (!nicknameForm.nickname.trim()) return say('请输入昵称');
    // sent as typed: the user may want the spaces
    saveUserInfo({ nickName: nicknameForm.nickname });
    showNicknameModal.value = false;
  }

  function confirmWechat(): void {
    // an empty id is allowed: it clears the WeChat id
    saveUserInfo({ wechat_num: wechatForm.wechat_num });
    showWechatModal.value = false;
  }

  function closeDialog(): void {
    showNicknameModal.value = false;
    showWechatModal.value = false;
  }

  // The two dialogs share one form; this describes the open one.
  const dialog = computed(() =>
    editing.value === 'nickname'
      ? { title: '修改昵称', placeholder: '请输入昵称', maxlength: 20, confirm: confirmNickname }
      : { title: '设置微信号', placeholder: '请输入微信号', maxlength: 30, confirm: confirmWechat },
  );

  const dialogValue = computed({
    get: () => (editing.value === 'nickname' ? nicknameForm.nickname : wechatForm.wechat_num),
    set: (value: string) => {
      if (editing.value === 'nickname') nicknameForm.nickname = value;
      else wechatForm.wechat_num = value;
    },
  });

  return {
    userInfo,
    showNicknameModal,
    showWechatModal,
    dialog,
    dialogValue,
    getUserInfo,
    saveUserInfo,
    editNickname,
    editWechat,
    closeDialog,
  };
}
