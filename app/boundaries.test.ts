import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function refusedImport(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath: file });
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('folder boundaries', () => {
  it.each([
    ['state/channels/effects/x.ts', '../../../screens/home/Home', true],
    ['backend/x.ts', '../ui/Icon', true],
    ['support/x.ts', '../app/root/tabPresses', true],
    ['platform/push/x.ts', '../../state/user/actions', true],
    ['ui/x.tsx', '../state/app/actions', true],
    ['ui/x.tsx', '../screens/chat/ChatPanel', true],
    ['app/x.ts', '../server/backend', true],
    ['server/graphql/x.ts', '../../backend/catalogue', true],
    ['state/app/constants.ts', '../../ui/controlTypes', false],
    ['state/app/effects/x.ts', '../../../backend/client', false],
    ['screens/home/x.tsx', '../../ui/Icon', false],
    ['screens/home/x.tsx', '../../state/channels/actions', false],
    ['state/app/effects/x.testing.ts', '../../../server/testing/harness', false],
    ['platform/push/x.test.ts', '../../state/user/actions', false],
  ])('%s importing %s is refused: %s', async (file, from, refused) => {
    expect(await refusedImport(file, from)).toBe(refused);
  });
});
