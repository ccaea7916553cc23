import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { batchedLogStream } from './logBatch';

const REPO_ROOT = path.resolve(__dirname, '..');
const TSX = path.join(REPO_ROOT, 'node_modules/.bin/tsx');

function collected() {
  const writes: string[] = [];
  const turnEnds: (() => void)[] = [];
  const stream = batchedLogStream({ write: (text: string) => writes.push(text) }, (flush) =>
    turnEnds.push(flush),
  );
  const endTurn = () => turnEnds.splice(0).forEach((flush) => flush());
  return { writes, stream, endTurn };
}

describe('the log written a turn at a time', () => {
  it('writes the lines of one turn once the turn is over, in one write and in order', () => {
    const { writes, stream, endTurn } = collected();
    stream.write('{"msg":"一"}\n');
    stream.write('{"msg":"二"}\n');
    expect(writes).toEqual([]);
    endTurn();
    stream.write('{"msg":"三"}\n');
    endTurn();
    endTurn();
    expect(writes).toEqual(['{"msg":"一"}\n{"msg":"二"}\n', '{"msg":"三"}\n']);
    stream.close();
  });

  it('writes at once when a turn holds a great deal, and keeps the rest for the turn end', () => {
    const { writes, stream, endTurn } = collected();
    const long = `${'x'.repeat(40 * 1024)}\n`;
    stream.write(long);
    stream.write(long);
    expect(writes).toEqual([long + long]);
    stream.write('tail\n');
    endTurn();
    expect(writes).toEqual([long + long, 'tail\n']);
    stream.close();
  });

  it.each([
    { name: 'exits at once', end: 'process.exit(3)', code: 3 },
    { name: 'fails with an uncaught error', end: 'throw new Error("boom")', code: 1 },
  ] satisfies { name: string; end: string; code: number }[])(
    'still writes the last lines when the process $name',
    async ({ end, code }) => {
      const script = [
        `const { batchedLogStream } = require(${JSON.stringify(path.join(__dirname, 'logBatch.ts'))});`,
        'const log = batchedLogStream(process.stdout);',
        'log.write("最后一行\\n");',
        end,
      ].join('\n');
      const run = promisify(execFile)(TSX, ['-e', script], { cwd: REPO_ROOT });
      const failure = await run.then(
        () => undefined,
        (error: { code: number; stdout: string }) => error,
      );
      expect(failure).toMatchObject({ code, stdout: '最后一行\n' });
    },
  );
});
