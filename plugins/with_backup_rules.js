// Android Auto Backup would upload the downloaded episodes (hundreds of MB in the app's files
// directory) to the user's Drive and copy them at a device transfer. Keep the "Download" folder
// out of both, on Android 12+ (dataExtractionRules) and before (fullBackupContent); the database
// and settings are still backed up.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// The download manager writes under the app's files directory (Context.getFilesDir()).
const DOWNLOAD_FOLDER = 'Download/';
const EXTRACTION_RULES = 'tingshu_data_extraction_rules';
const FULL_BACKUP_RULES = 'tingshu_full_backup_content';

const exclude = `<exclude domain="file" path="${DOWNLOAD_FOLDER}" />`;
const files = {
  [`${EXTRACTION_RULES}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${exclude}
  </cloud-backup>
  <device-transfer>
    ${exclude}
  </device-transfer>
</data-extraction-rules>
`,
  [`${FULL_BACKUP_RULES}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${exclude}
</full-backup-content>
`,
};

const withBackupRuleFiles = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      return modConfig;
    },
  ]);

const withBackupRulesInManifest = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
    return modConfig;
  });

module.exports = (config) => withBackupRulesInManifest(withBackupRuleFiles(config));
