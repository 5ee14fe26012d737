// The profile tab's logic: who is signed in, the menu rows for that state, the agreements,
// account cancellation and signing out.
import { computed, ref } from 'vue';
import { cancelAccount as sendCancellation, loadUser, type UserMessage } from '@/common/api/accounts.ts';
import { agreementIds, Url } from '@/common/config.ts';
import { latest } from '@/common/utils/latest.ts';
import { handleAuthFailure, hasToken, signOut } from '@/app/session.ts';
import { nav } from '@/platform/navigator/app.ts';
import { setStorage } from '@/platform/storage.ts';
import { showModal, showToast } from '@/platform/ui/index.ts';
import defaultAvatar from '@/static/profile/avatar.svg';
import personalInfoIcon from '@/static/profile/personal-info.svg';
import myBanksIcon from '@/static/profile/my-banks.svg';
import favoritesIcon from '@/static/profile/favorites.svg';
import serviceIcon from '@/static/profile/service.svg';
import userAgreementIcon from '@/static/profile/user-agreement.svg';
import privacyIcon from '@/static/profile/privacy.svg';
import cancelAccountIcon from '@/static/profile/cancel-account.svg';
import logoutIcon from '@/static/profile/logout.svg';

export interface MenuRow {
  title: string;
  icon: string;
  signedInOnly: boolean;
  tap: () => void;
}

const WEBVIEW_ROUTE = '/pages/webview/webview';

// The address travels encoded once; the title as it is.
export function openWebview(path: string, title: string): void {
  void nav.push(`${WEBVIEW_ROUTE}?path=${encodeURIComponent(path)}&title=${title}`);
}

const CANCEL_FAILED = '注销失败，请稍后再试';

export function useProfile() {
  /** As last loaded; a partial record shows what it has. */
  const userInfo = ref<Partial<UserMessage>>({});
  const isLogin = ref(false);

  const displayName = computed(() => userInfo.value.nickName || userInfo.value.phone || '用户');
  const avatar = computed(() => userInfo.value.avatarUrl || defaultAvatar);

  async function cancelAccount(): Promise<void> {
    const answer = await showModal({
      title: '注销账号',
      content: '注销账号后数据不可恢复，您确定要注销该账号吗？处理时间为10个工作日',
      confirmColor: '#4080FF',
    });
    if (!answer.confirm) return;
    // The backend processes the request later; only an accepted answer means it was recorded. A
    // refusal (or no network) leaves the user signed in: "submitted" would tell them their account
    // is on its way out when nothing was recorded.
    sendCancellation(
      () => {
        showToast({ title: '注销申请已提交', icon: 'success' });
        handleAuthFailure({ cancelled: true });
      },
      (untold) => {
        if (untold !== undefined) showToast({ title: untold || CANCEL_FAILED, icon: 'none' });
      },
    );
  }

  async function logout(): Promise<void> {
    const answer = await showModal({
      title: '提示',
      content: '确定要退出当前账号吗？',
      confirmColor: '#4080FF',
    });
    if (answer.confirm) signOut();
  }

  const rows: MenuRow[] = [
    {
      title: '个人信息',
      icon: personalInfoIcon,
      signedInOnly: true,
      tap: () => nav.push('/pages/personal-info/index'),
    },
    {
      title: '我的题库',
      icon: myBanksIcon,
      signedInOnly: true,
      tap: () => nav.push('/pages/bank-list/index'),
    },
    {
      title: '我的收藏',
      icon: favoritesIcon,
      signedInOnly: true,
      tap: () => nav.push('/pages/collection/index'),
    },
    {
      title: '联系客服',
      icon: serviceIcon,
      signedInOnly: false,
      tap: () => nav.push('/pages/service/index'),
    },
    {
      title: '用户协议',
      icon: userAgreementIcon,
      signedInOnly: false,
      tap: () => openWebview(`${Url}/index.php/app/agreement/${agreementIds.user}`, '用户协议'),
    },
    {
      title: '隐私协议',
      icon: privacyIcon,
      signedInOnly: false,
      tap: () => openWebview(`${Url}/index.php/app/agreement/${agreementIds.privacy}`, '隐私协议'),
    },
    { title: '注销账号', icon: cancelAccountIcon, signedInOnly: true, tap: () => void cancelAccount() },
    { title: '退出登录', icon: logoutIcon, signedInOnly: true, tap: () => void logout() },
  ];

  const visibleRows = computed(() => rows.filter((row) => isLogin.value || !row.signedInOnly));

  // every show asks again; an answer overtaken by a newer one holds an older user (a name since
  // changed on the personal-info screen)
  const userRequests = latest();

  function refreshUser(): void {
    const mine = userRequests.next();
    loadUser((body) => {
      if (!userRequests.isCurrent(mine)) return;
      const data = body.data;
      if (!data) return;
      userInfo.value = data.userMessage ?? {};
      setStorage('userInfo', data);
    });
  }

  /** On every show: the session may have begun or ended since. */
  function show(): void {
    isLogin.value = hasToken();
    if (isLogin.value) refreshUser();
  }

  return { userInfo, isLogin, displayName, avatar, visibleRows, show };
}
