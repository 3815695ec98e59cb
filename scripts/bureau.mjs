// `npm run bureau -- history | restore N | slides FILE.json | picture FILE | migrate-to TARGET` (run under tsx, which loads the TypeScript).
import { runBureauCli } from '../server/cli.ts';

process.exitCode = await runBureauCli(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
