// Routes the shell itself opens.
export const HOME_ROUTE = '/pages/home/index';
export const LOGIN_ROUTE = '/pages/login/index';
export const NEWS_ROUTE = '/pages/information/index/index';
export const PROFILE_ROUTE = '/pages/profile/index';
