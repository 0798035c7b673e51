// Keeps every file of the app on this phone: no cloud backup and no device-to-device transfer. An
// attendance phone is bound to one installation, and Android 12 and later transfer data to a new
// device even with allowBackup off, unless data-extraction rules exclude it. The rules of the secure
// store's own plugin let the shared preferences through; ours replace them (its plugin is told to
// leave the backup settings alone).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const EXTRACTION = 'nirelvan_data_extraction_rules';
const BACKUP = 'nirelvan_backup_rules';
// Every domain the rules know; "." is the whole domain.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludes = (indent) => DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

// Android 12 and later.
const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

// Android 11 and earlier (where allowBackup off already stops backups; this holds if it is ever on).
const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

module.exports = function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${EXTRACTION}.xml`), extractionRules);
      fs.writeFileSync(path.join(dir, `${BACKUP}.xml`), backupRules);
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION}`;
    app.$['android:fullBackupContent'] = `@xml/${BACKUP}`;
    return c;
  });
};

module.exports.DOMAINS = DOMAINS;
