/**
 * @jest-environment node
 */
// The layering that the lint configuration enforces, folder by folder, on small files placed
// where a developer would write them (checked on the resolved path, aliases included).
import { ESLint } from 'eslint';
import path from 'path';

/**
 * Both the configuration and the paths of the sample files are resolved from the project's top
 * folder.
 */
const root = path.resolve(__dirname, '..');
// The project's own configuration, handed over as it is (ESLint would load the file by a dynamic
// import, which jest's module system does not run).
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

/**
 * Lints the text as if it were saved at that path, which need not exist; the path decides which
 * folder's limits apply. Messages from other rules are dropped, so a style complaint about the
 * sample can't count as a refusal. An empty list means that the import is allowed.
 */
async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages
    .filter(
      (m) => m.ruleId === 'import/no-restricted-paths' || m.ruleId === 'no-restricted-imports',
    )
    .map((m) => m.message);
}

/**
 * Puts the imported name to use, so each row of the tables has to bind its import as a.
 */
const uses = (imports: string) => `${imports}\nexport const used = [a];\n`;

describe('the lint layers', () => {
  // Some targets appear both through the alias and as a relative path, since either spelling must
  // be refused. A type-only import between route files counts as well. Rows that name an existing
  // file, such as src/domain/portfolio.ts, lint the given text in its place and leave the file
  // alone.
  it.each([
    ['src/domain/zz.ts', "import { getAuthToken as a } from '@/core/storage';"],
    ['src/domain/zz.ts', "import a from 'react';"],
    ['src/domain/zz.ts', "import { marketService as a } from '@/services';"],
    ['src/domain/zz.ts', "import { marketService as a } from '../services/marketService';"],
    ['src/domain/portfolio.ts', "import { freshnessOf as a } from '@/services/freshness';"],
    ['src/domain/zz.ts', "import { Badge as a } from '@/components/Badge';"],
    ['src/domain/aiTables.ts', "import { apiClient as a } from '@/core/apiClient';"],
    ['src/core/zz.ts', "import { formatVES as a } from '@/domain/format';"],
    ['src/core/zz.ts', "import { marketService as a } from '@/services';"],
    ['src/core/navigation/zz.ts', "import { marketService as a } from '@/services';"],
    ['src/services/zz.ts', "import { Badge as a } from '@/components/Badge';"],
    ['src/services/zz.ts', "import { colors as a } from '@/theme';"],
    ['src/theme/zz.ts', "import { Screen as a } from '@/components/Screen';"],
    [
      'src/components/zz.ts',
      "import { MarketScreen as a } from '@/screens/portfolio/MarketScreen';",
    ],
    ['src/hooks/zz.ts', "import { Screen as a } from '@/components/Screen';"],
    ['server/src/zz.ts', "import { getAuthToken as a } from '@/core/storage';"],
    ['server/src/zz.ts', "import { getAuthToken as a } from '../../src/core/storage';"],
    ['server/src/zz.ts', "import { marketService as a } from '@/services';"],
    ['bench/zz.ts', "import { portfolioService as a } from '../src/services/portfolioService';"],
    ['bench/zz.ts', "import { Screen as a } from '../src/components/Screen';"],
    ['server/src/routes/zz.ts', "import { operationRoutes as a } from './operations';"],
    ['server/src/routes/zz.ts', "import type { ImportResult as a } from './transfer';"],
    ['server/src/ai/zz.ts', "import { historyRoutes as a } from '../routes/history';"],
    ['server/src/zz.ts', "import * as a from 'expo-secure-store';"],
    ['server/src/zz.ts', "import * as a from '@expo/config';"],
  ])('refuses in %s: %s', async (file, imports) => {
    // One message from either rule is enough; which of the two refused the import is not checked.
    expect(await restrictedImports(file, uses(imports))).not.toEqual([]);
  });

  it.each([
    ['src/domain/zz.ts', "import { dec as a } from './decimal';"],
    ['src/services/zz.ts', "import { apiClient as a } from '@/core/apiClient';"],
    ['src/services/zz.ts', "import { computePortfolio as a } from '@/domain/portfolio';"],
    ['src/screens/zz.ts', "import { marketService as a } from '@/services';"],
    ['src/components/zz.ts', "import { updateService as a } from '@/services';"],
    [
      'src/core/navigation/zz.ts',
      "import { MarketScreen as a } from '@/screens/portfolio/MarketScreen';",
    ],
    ['src/screens/zz.ts', "import { useFocusLoader as a } from '@/hooks/useFocusLoader';"],
    ['server/src/zz.ts', "import { computePortfolio as a } from '@/domain/portfolio';"],
    ['bench/zz.ts', "import { calcularEstructuraCostos as a } from '@/domain/fees';"],
    ['server/src/routes/zz.ts', "import { loadLedger as a } from '../operations/ledger';"],
    ['server/src/app.ts', "import { operationRoutes as a } from './routes/operations';"],
    ['server/src/zz.ts', "import * as a from '@expo/image-utils';"],
  ])('allows in %s: %s', async (file, imports) => {
    expect(await restrictedImports(file, uses(imports))).toEqual([]);
  });
});
