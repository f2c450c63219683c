// Words that name where the fix or the secret lives, which differs between the phone and a browser.
export const PLATFORM_WORDS = {
  micDenied: '没有麦克风权限：到系统设置里允许青崖使用麦克风。',
  cameraDenied: '没有相机权限：到系统设置里允许青崖使用相机。',
  scanCameraDenied: '没有相机权限。到系统设置里给青崖打开相机，或者粘贴配对链接。',
  keysKept: '配对密钥存在系统钥匙串里，只在这台设备上。',
} as const;
