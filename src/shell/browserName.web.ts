// The browser build is no phone: it introduces itself as the browser it runs in.
const BRANDS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, '三星浏览器'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bChrom(e|ium)\/|\bCriOS\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

export function browserName(): string {
  let agent = '';
  try {
    agent = String(globalThis.navigator?.userAgent ?? '');
  } catch {
    // no agent string: the plain word will do
  }
  const brand = BRANDS.find(([re]) => re.test(agent))?.[1];
  if (!brand) return '浏览器';
  return brand.endsWith('浏览器') ? brand : `${brand} 浏览器`;
}
