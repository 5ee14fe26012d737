// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolves two levels up from client/pages, the directory that holds client, so the suite does not
 * depend on where the test runner was started.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The cwd is where ESLint looks for the configuration and what the relative paths below are
 * resolved against.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints a string as if it stood at filePath. The path selects which parts of the configuration
 * apply, and no such file has to exist.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a ruleId, such as a parse error, yields its text instead, so the empty-list
  // test below fails with a readable reason.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;

describe('what screens and components may reach', () => {
  it.each([
    [
      'a screen importing apiClient',
      'client/pages/fixture/index.vue',
      vue("import { get } from '@/common/apiClient.ts';\nget('x', {}, () => undefined);"),
      'no-restricted-imports',
    ],
    [
      'a component importing apiClient by a relative path',
      'client/components/fixture/useThing.ts',
      "import { post } from '../../common/apiClient';\nexport const send = () => post('x', {}, () => undefined);\n",
      'no-restricted-imports',
    ],
    [
      'a screen touching window',
      'client/pages/fixture/index.vue',
      vue('window.open("/x");'),
      'no-restricted-globals',
    ],
    [
      'a composable reading localStorage',
      'client/pages/fixture/useFixture.ts',
      "export const read = () => localStorage.getItem('token');\n",
      'no-restricted-globals',
    ],
  ])('refuses %s', async (_name, filePath, code, rule) => {
    // Containment rather than equality, because a fixture may break other rules as well.
    expect(await ruleIds(filePath, code)).toContain(rule);
  });

  it('lets a screen use the typed backend modules and the platform layer', async () => {
    const code = vue(
      "import { loadServiceContact } from '@/common/api/service.ts';\nimport { getStorage } from '@/platform/storage.ts';\nloadServiceContact(() => getStorage('token'));",
    );
    expect(await ruleIds('client/pages/fixture/index.vue', code)).toEqual([]);
  });
});
