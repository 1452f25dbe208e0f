/** Host channels. The first three are the app's own; the rest are the host's general facilities. */
export const PUSH_CHANNEL = 'com.velmoric.push';
export const ALIPAY_CHANNEL = 'com.velmoric.alipay';
export const RUNTIME_CONFIG_CHANNEL = 'com.velmoric.runtime_config';
/** "read" {key} → text or null, "write" {key, value}, "delete" {key}. */
export const SECURE_STORAGE_CHANNEL = 'com.velmoric.secure_storage';
/** "getPackageInfo" → {versionName, buildNumber, packageId}. */
export const PACKAGE_INFO_CHANNEL = 'com.velmoric.package_info';
/** Host to client: "onLifecycleChanged" with "resumed", "inactive", "hidden", "paused" or "detached". */
export const LIFECYCLE_CHANNEL = 'com.velmoric.lifecycle';
/** Host to client: "onBackPressed" → true when the client handled it. Client to host: "moveToBackground". */
export const NAVIGATION_CHANNEL = 'com.velmoric.navigation';
/** "openUrl" {url}: opens an outside address in the system browser. */
export const BROWSER_CHANNEL = 'com.velmoric.browser';
