// The device permissions the consent screen explains. The screen itself asks the system for nothing;
// each permission is requested by the feature that needs it, when it is first used.

export interface PermissionRow {
  title: string
  explanation: string
  /** SVG path data of the row's icon (24×24 view box) */
  icon: string
}

export const permissionRows: PermissionRow[] = [
  {
    title: '接收讯息短信',
    explanation: '用于短信快捷验证登陆',
    icon: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2.2V17h16V7.2l-8 5.3-8-5.3zM5.6 7 12 11.2 18.4 7H5.6z',
  },
  {
    title: '位置信息',
    explanation: '用于提供定位到用户所在地城市首页',
    icon: 'M12 2a7 7 0 0 1 7 7c0 5.2-7 13-7 13S5 14.2 5 9a7 7 0 0 1 7-7zm0 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  },
  {
    title: '图像存储',
    explanation: '用于视频编辑发布',
    icon: 'M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v10.6l4-4.6 3 3.4 2.5-2.9L19 17V6H5zm10 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
  },
  {
    title: '电话，麦克风权限',
    explanation: '用于视频发布录入音频内容',
    icon: 'M12 2a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V5a3 3 0 0 1 3-3zm-6 9h2a4 4 0 0 0 8 0h2a6 6 0 0 1-5 5.9V20h3v2H8v-2h3v-3.1A6 6 0 0 1 6 11z',
  },
  {
    title: '摄像头权限',
    explanation: '用于用户拍摄视频或者图片，直接应用在app内',
    icon: 'M9 3h6l1.8 2H20a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h3.2L9 3zm3 5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zm0 2a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  },
]
