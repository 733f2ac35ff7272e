// `npm test`: set up, then type check, lint, unit and integration tests, end-to-end tests.
import { build, ensureBrowser, ensureDeps, run } from './setup.mjs';

ensureDeps();
// On Linux, a browser that is missing and cannot be installed ends the run here, before time goes
// into the build.
ensureBrowser({ required: true });
build();

const steps = [
  ['类型检查', 'npx', ['tsc', '-p', 'src/shared']],
  ['类型检查', 'npx', ['tsc', '-p', 'src/main']],
  ['类型检查', 'npx', ['tsc', '-p', 'src/renderer']],
  ['类型检查', 'npx', ['tsc', '-p', 'tests']],
  ['代码检查', 'npx', ['eslint', '.']],
  ['单元与集成测试', 'npx', ['vitest', 'run']],
  ['端到端测试', 'npx', ['playwright', 'test']],
];
for (const [label, cmd, args] of steps) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const code = run(cmd, args);
  // The first failing step ends the run with its own exit code, so after a type error no test
  // starts.
  if (code !== 0) {
    console.error(`\n${label}失败。`);
    process.exit(code);
  }
}
console.log('\n全部测试通过。');
