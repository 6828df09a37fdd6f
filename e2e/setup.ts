// A scenario drives a real browser against a real backend; each step waits at most 10 s.
jest.setTimeout(60_000);
