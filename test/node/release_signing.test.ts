// eslint-disable-next-line @typescript-eslint/no-require-imports
const { signReleasesWithUploadKey } = require('../../plugins/with_release_signing') as {
  signReleasesWithUploadKey(gradle: string): string;
};

// The part of the template's app/build.gradle that signs: release on the debug keystore.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/**
 * Anchors on the Caution comment because signed output holds two release blocks, and the one under
 * signingConfigs opens with storeFile instead. The lazy match ends at the first line that starts
 * with a closing brace, so a nested block would cut it short.
 */
const releaseBlock = (gradle: string) => /\n\s*release \{\n\s*\/\/ Caution[^]*?\n\s*\}/.exec(gradle)?.[0] ?? '';

describe('release signing in app/build.gradle', () => {
  it('signs releases with the upload key from Gradle properties, and stops a release build without it', () => {
    const signed = signReleasesWithUploadKey(TEMPLATE);
    // Also proves that a block was found: releaseBlock gives '' on no match, which alone would
    // satisfy the not.toContain check. Gradle's findByName returns null for a missing config
    // instead of failing.
    expect(releaseBlock(signed)).toContain("signingConfig signingConfigs.findByName('release')");
    expect(releaseBlock(signed)).not.toContain('signingConfigs.debug');
    expect(signed).toMatch(/release \{\n\s*storeFile file\(findProperty\('TINGSHU_UPLOAD_STORE_FILE'\)\)/);
    for (const name of ['STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(signed).toContain(`findProperty('TINGSHU_UPLOAD_${name}')`);
    }
    // Checks the text only; Gradle never evaluates the result here.
    expect(signed).toMatch(/throw new GradleException\('A release build needs the upload key/);
    // debug builds keep the debug keystore
    expect(signed).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug\n/);
  });

  it('changes nothing when run again', () => {
    const once = signReleasesWithUploadKey(TEMPLATE);
    expect(signReleasesWithUploadKey(once)).toBe(once);
  });

  it('refuses a build.gradle it does not recognise rather than leave the debug key in place', () => {
    // TEMPLATE has a single release block without inner braces, so [^}]* spans it whole and leaves
    // 'release {}', with no signingConfig line to rewrite.
    expect(() => signReleasesWithUploadKey(TEMPLATE.replace(/release \{\n[^}]*\}/, 'release {}'))).toThrow(
      /release build type/,
    );
  });
});
