// Copies what the compiled server reads from disk beside it in server/dist: the onboarding banner's
// slides, and the posters' font with its licence (so a production install needs no font package).
import { cpSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = fileURLToPath(new URL('..', import.meta.url));
const dist = join(server, 'dist');
cpSync(join(server, 'src/modules/account/slides'), join(dist, 'modules/account/slides'), { recursive: true });

const font = createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');
mkdirSync(join(dist, 'fonts'), { recursive: true });
cpSync(font, join(dist, 'fonts/NotoSansSC-Regular.ttf'));
cpSync(join(dirname(font), '../LICENSE_FONT'), join(dist, 'fonts/NotoSansSC-LICENSE.txt'));
