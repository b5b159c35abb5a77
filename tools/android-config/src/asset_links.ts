/**
 * The Digital Asset Links statement the link host serves at /.well-known/assetlinks.json, so
 * that Android verifies the app's links (the manifest's autoVerify) and opens them in the app.
 */

/**
 * A signing certificate's SHA-256 fingerprint as the key tools print it (32 bytes, two hex
 * digits each, colon-separated) or as 64 bare hex digits; answered in the colon form, upper
 * case. Anything else (a SHA-1 fingerprint, a stray character) is refused.
 */
export function parseFingerprint(text: string): string {
  const trimmed = text.trim();
  const bare = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? trimmed
    : /^[0-9a-fA-F]{2}(:[0-9a-fA-F]{2}){31}$/.test(trimmed)
      ? trimmed.replace(/:/g, '')
      : null;
  if (bare === null) {
    const groups = trimmed.split(':').length;
    const hint = groups === 20 ? ' (that is a SHA-1 fingerprint; the SHA-256 one is needed)' : '';
    throw new Error(
      `"${text}" is not a SHA-256 certificate fingerprint: 32 bytes as AB:CD:… or 64 hex digits${hint}`,
    );
  }
  return (bare.toUpperCase().match(/../g) as string[]).join(':');
}

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** One statement for the app, with each certificate that may sign it (upload and store keys). */
export function assetLinks(packageName: string, fingerprints: readonly string[]): AssetLinkStatement[] {
  if (fingerprints.length === 0) throw new Error('At least one signing certificate fingerprint is needed');
  const parsed = [...new Set(fingerprints.map(parseFingerprint))];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: parsed },
    },
  ];
}
