// What a browser shows in place of the app's settings page: its permissions live in the site's settings.
// Rarely needed, so it comes with the first request for it.
export const SITE_PERMISSION_HINT =
  '浏览器中无法打开系统的应用设置。位置、相机、相册等权限请在浏览器的网站设置中管理（地址栏左侧的锁形图标或浏览器菜单中的“网站设置”）。'
