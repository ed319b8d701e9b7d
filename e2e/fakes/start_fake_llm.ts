/** Runs the fake chat-completions server for the browser tests on FAKE_LLM_PORT (default 5190). */
import { startFakeLlm } from './fake_llm_server';

const port = Number(process.env.FAKE_LLM_PORT ?? 5190);
const fake = await startFakeLlm({ port });
process.stdout.write(`fake LLM server listening on ${fake.url}\n`);

const stop = () => {
  void fake.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
