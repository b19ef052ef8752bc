/** The analytics name of each page. The search page reports nothing. */
export const PageName = {
  splash: '开屏页',
  transit: '启动页',
  boot: '底部导航',
  home: 'home首页',
  categoryList: '列表',
  tagCloud: 'tabs标签云',
  tagList: '标签云列表',
  searchResults: '搜索列表',
  welfare: '福利页',
  detail: '文章详情',
  user: 'user我的',
  official: '官网地址',
  feedback: '建议反馈',
  history: '历史记录',
  favourites: '我的收藏',
} as const;

export type PageNameText = (typeof PageName)[keyof typeof PageName];
