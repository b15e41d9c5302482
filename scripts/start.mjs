#!/usr/bin/env node
// The app's main job here. Until the desktop preview exists it shows the link policy
// at work on the sample document.
import { spawnSync } from 'node:child_process';
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    'tools/linkPolicy.ts',
    '--config',
    'tools/sample-link-config.json',
    'https://www.miravesh.example/docs/a',
    'http://miravesh.example/',
    'mailto:help@miravesh.example',
    'https://files.miravesh.example/app.apk',
    'https://elsewhere.example/',
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
