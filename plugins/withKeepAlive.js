// The keep-alive service, the provider that hands update packages to the system installer, and their permissions.
// The service is of the "specialUse" type: it holds the links to the user's own computers open, which no other
// type describes, and it has no daily time limit.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PKG = 'com.corvane.keepalive';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

const SERVICE = `${PKG}.KeepAliveService`;
const PROVIDER = `${PKG}.UpdateFileProvider`;

function replaceNamed(list, name, entry) {
  const out = (list ?? []).filter((e) => e.$?.['android:name'] !== name);
  out.push(entry);
  return out;
}

/** Adds the entries to a parsed AndroidManifest (as config plugins hold it); running it twice changes nothing. */
function addKeepAlive(manifest, appId) {
  const root = manifest.manifest;
  const have = new Set((root['uses-permission'] ?? []).map((p) => p.$['android:name']));
  root['uses-permission'] = [
    ...(root['uses-permission'] ?? []),
    ...PERMISSIONS.filter((p) => !have.has(p)).map((p) => ({ $: { 'android:name': p } })),
  ];
  const app = root.application?.[0];
  if (!app) return manifest;
  app.service = replaceNamed(app.service, SERVICE, {
    $: { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'specialUse' },
    property: [
      {
        $: {
          'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
          'android:value': 'Keeps the encrypted links to the user\'s paired computers open so agent requests arrive while the app is in the background',
        },
      },
    ],
  });
  app.provider = replaceNamed(app.provider, PROVIDER, {
    $: {
      'android:name': PROVIDER,
      'android:authorities': `${appId}.corvane.updates`,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    },
    'meta-data': [{ $: { 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': '@xml/corvane_update_paths' } }],
  });
  return manifest;
}

function withKeepAlive(config) {
  return withAndroidManifest(config, (cfg) => {
    const appId = AndroidConfig.Package.getPackage(cfg) ?? 'com.corvane.remote';
    cfg.modResults = addKeepAlive(cfg.modResults, appId);
    return cfg;
  });
}

module.exports = withKeepAlive;
module.exports.addKeepAlive = addKeepAlive;
module.exports.PERMISSIONS = PERMISSIONS;
