// What the phone projects need to open meeting links: the Android intent filter and the iOS
// associated domain, both derived from the meeting base URL of the build configuration.

/** Where meeting links live: "<baseMeetingUrl>/meeting/<room token>". */
export interface MeetingLinkTarget {
  scheme: 'https' | 'http';
  host: string;
  port: string;
  pathPrefix: string;
}

export const MANIFEST_BEGIN = '<!-- meeting-links:begin (written by scripts/deep_links.ts) -->';
export const MANIFEST_END = '<!-- meeting-links:end -->';

/** The link target of a base URL; throws on anything that cannot carry app links. */
export function meetingLinkTarget(baseMeetingUrl: string): MeetingLinkTarget {
  let url: URL;
  try {
    url = new URL(baseMeetingUrl);
  } catch {
    throw new Error('baseMeetingUrl must be an absolute URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('baseMeetingUrl must be an http(s) URL');
  }
  // The host ends up inside XML attributes and plist strings.
  if (!/^[a-z0-9.-]+$/i.test(url.hostname)) {
    throw new Error('baseMeetingUrl must have a plain DNS host name');
  }
  const basePath = url.pathname.replace(/\/+$/, '');
  if (!/^[A-Za-z0-9._~/-]*$/.test(basePath)) {
    throw new Error('baseMeetingUrl has a path that cannot be matched safely');
  }
  return {
    scheme: url.protocol === 'https:' ? 'https' : 'http',
    host: url.hostname.toLowerCase(),
    port: url.port,
    pathPrefix: `${basePath}/meeting/`,
  };
}

/** The activity's intent filter; only an https filter asks Android to verify the domain. */
export function androidIntentFilter(target: MeetingLinkTarget, indent = '            '): string {
  const verify = target.scheme === 'https' ? ' android:autoVerify="true"' : '';
  const port = target.port ? `\n${indent}    <data android:port="${target.port}" />` : '';
  return [
    `${indent}${MANIFEST_BEGIN}`,
    `${indent}<intent-filter${verify}>`,
    `${indent}    <action android:name="android.intent.action.VIEW" />`,
    `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
    `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
    `${indent}    <data android:scheme="${target.scheme}" />`,
    `${indent}    <data android:host="${target.host}" />${port}`,
    `${indent}    <data android:pathPrefix="${target.pathPrefix}" />`,
    `${indent}</intent-filter>`,
    `${indent}${MANIFEST_END}`,
  ].join('\n');
}

/** The manifest with its meeting-link block replaced; throws when the markers are missing. */
export function withAndroidIntentFilter(manifest: string, target: MeetingLinkTarget): string {
  const begin = manifest.indexOf(MANIFEST_BEGIN);
  const end = manifest.indexOf(MANIFEST_END);
  if (begin < 0 || end < begin) {
    throw new Error('AndroidManifest.xml has no meeting-links block');
  }
  const lineStart = manifest.lastIndexOf('\n', begin) + 1;
  const indent = manifest.slice(lineStart, begin);
  return (
    manifest.slice(0, lineStart) +
    androidIntentFilter(target, indent) +
    manifest.slice(end + MANIFEST_END.length)
  );
}

/** The iOS entitlements: the meeting domain's universal links and the broadcast app group. */
export function iosEntitlements(target: MeetingLinkTarget, bundleId: string): string {
  if (!/^[A-Za-z0-9.-]+$/.test(bundleId)) throw new Error('the bundle id is malformed');
  // Only the host is listed: the association file served there decides which paths open the app.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${target.host}</string>
	</array>
	<key>com.apple.security.application-groups</key>
	<array>
		<string>group.${bundleId}</string>
	</array>
</dict>
</plist>
`;
}
