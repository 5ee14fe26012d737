// Every screen of the app with its title, bar style, pull-down refresh and tab.
import type { ScreenRoute, TabBarConfig, WindowConfig } from '@/platform/navigator/app.ts';
import indexIcon from '@/static/tabbar/index.png';
import indexSelectedIcon from '@/static/tabbar/indexs.png';
import infoIcon from '@/static/tabbar/info.png';
import infoSelectedIcon from '@/static/tabbar/infos.png';
import userIcon from '@/static/tabbar/user.png';
import userSelectedIcon from '@/static/tabbar/users.png';

import { HOME_ROUTE, LOGIN_ROUTE, NEWS_ROUTE, PROFILE_ROUTE } from '@/common/routeNames.ts';
import { fetchScreenFiles } from '@/platform/screenFiles.ts';

type Bar = 'blue' | 'plain';

function screen(
  path: string,
  title: string,
  bar: Bar,
  component: ScreenRoute['component'],
  extra: Partial<ScreenRoute> = {},
): ScreenRoute {
  // the screen's files are fetched a few per task first (its module is pages/….vue)
  const load: ScreenRoute['component'] = () => fetchScreenFiles(`${path.slice(1)}.vue`).then(component);
  return { path, title, bar, pullDownRefresh: false, component: load, ...extra };
}

export const routes: ScreenRoute[] = [
  screen(HOME_ROUTE, '题库首页', 'blue', () => import('@/pages/home/index.vue'), { tab: true }),
  screen('/pages/new/zhangjie', '章节练习', 'blue', () => import('@/pages/new/zhangjie.vue')),
  screen('/pages/new/topic', '题目练习', 'plain', () => import('@/pages/new/topic.vue')),
  screen(PROFILE_ROUTE, '个人中心', 'blue', () => import('@/pages/profile/index.vue'), { tab: true }),
  screen('/pages/service/index', '联系客服', 'blue', () => import('@/pages/service/index.vue')),
  screen(NEWS_ROUTE, '资讯', 'blue', () => import('@/pages/information/index/index.vue'), {
    tab: true,
    pullDownRefresh: true,
  }),
  screen(
    '/pages/information/detail/detail',
    '资讯详情',
    'blue',
    () => import('@/pages/information/detail/detail.vue'),
  ),
  screen('/pages/bank-list/index', '我的题库', 'blue', () => import('@/pages/bank-list/index.vue')),
  screen('/pages/bank-detail/index', '题库详情', 'plain', () => import('@/pages/bank-detail/index.vue')),
  screen('/pages/personal-info/index', '个人信息', 'blue', () => import('@/pages/personal-info/index.vue')),
  // login and change password draw their own header (status-bar spacer, close or back control, title)
  screen(
    '/pages/change-password/index',
    '修改密码',
    'plain',
    () => import('@/pages/change-password/index.vue'),
    {
      customNavigation: true,
    },
  ),
  screen('/pages/webview/webview', '协议内容', 'plain', () => import('@/pages/webview/webview.vue')),
  screen(LOGIN_ROUTE, '登录', 'plain', () => import('@/pages/login/index.vue'), { customNavigation: true }),
  screen('/pages/new/random', '每日一练', 'plain', () => import('@/pages/new/random.vue')),
  screen('/pages/new/practice', '练习记录', 'plain', () => import('@/pages/new/practice.vue')),
  screen('/pages/new/exam', '模拟考试', 'plain', () => import('@/pages/new/exam.vue')),
  screen('/pages/new/examinfo', '考试信息', 'plain', () => import('@/pages/new/examinfo.vue')),
  screen('/pages/new/wrong', '错题练习', 'blue', () => import('@/pages/new/wrong.vue')),
  screen('/pages/new/collect', '收藏练习', 'plain', () => import('@/pages/new/collect.vue'), {
    reachBottomDistance: 50,
  }),
  screen('/pages/new/search', '搜索题目', 'blue', () => import('@/pages/new/search.vue')),
  screen('/pages/new/single-question', '题目详情', 'plain', () => import('@/pages/new/single-question.vue')),
  screen('/pages/collection/index', '我的收藏', 'blue', () => import('@/pages/collection/index.vue'), {
    pullDownRefresh: true,
  }),
  // a sample layout that draws its own bar
  screen('/pages/new/record', '练习记录', 'blue', () => import('@/pages/new/record.vue'), {
    customNavigation: true,
  }),
  screen('/pages/new/typeList', '题型练习', 'plain', () => import('@/pages/new/typeList.vue')),
  screen(
    '/pages/newBank/questionBankMy',
    '我的题库',
    'plain',
    () => import('@/pages/newBank/questionBankMy.vue'),
  ),
];

export const windowConfig: WindowConfig = {
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTextColor: '#000000',
  blueBarBackgroundColor: '#4080FF',
  // the platform's default distance for "reached the bottom"
  reachBottomDistance: 50,
};

export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#4080FF',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.33)',
  height: 50,
  list: [
    { pagePath: HOME_ROUTE, text: '首页', iconPath: indexIcon, selectedIconPath: indexSelectedIcon },
    { pagePath: NEWS_ROUTE, text: '资讯', iconPath: infoIcon, selectedIconPath: infoSelectedIcon },
    { pagePath: PROFILE_ROUTE, text: '个人中心', iconPath: userIcon, selectedIconPath: userSelectedIcon },
  ],
};
