// In a browser the permission belongs to the site, and the keys sit sealed in the browser's storage.
export const PLATFORM_WORDS = {
  micDenied: '没有麦克风权限：点地址栏左边的网站设置，允许这个网站使用麦克风，再试一次。',
  cameraDenied: '没有相机权限：点地址栏左边的网站设置，允许这个网站使用相机，再试一次。',
  scanCameraDenied: '没有相机权限。点地址栏左边的网站设置，允许这个网站使用相机，或者粘贴配对链接。',
  keysKept: '配对密钥加密后存在这个浏览器的网站数据里，只在这个浏览器上；清除网站数据会删掉它。',
} as const;
