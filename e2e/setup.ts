import { takeConsoleProblems } from './fixture';

// A scenario drives a real browser against a real backend; each step waits at most 10 s.
jest.setTimeout(60_000);

// Every scenario fails when its pages' console showed a token, an e-mail address or an uncaught error.
afterEach(() => {
  const problems = takeConsoleProblems();
  if (problems.length > 0) throw new Error(problems.join('\n'));
});
