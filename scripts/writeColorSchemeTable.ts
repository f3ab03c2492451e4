/**
 * Writes the app's colour schemes, grown from the seed, as a table of numbers
 * (`src/ui/theme/colorSchemeTable.ts`), so the page does not carry the colour
 * utilities. A unit test checks that the table is what the generator makes.
 *
 *   npm run assets:color-schemes
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { colorSchemeTableSource } from '../src/ui/theme/colorSchemeGenerator.ts';

const target = resolve(import.meta.dirname, '../src/ui/theme/colorSchemeTable.ts');
writeFileSync(target, colorSchemeTableSource());
console.log(`wrote ${target}`);
