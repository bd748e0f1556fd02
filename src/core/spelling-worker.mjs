// The spell checker's thread: Hunspell (as WebAssembly) on the dictionaries the core read, so that a
// slow suggestion never holds up the core's message path. The core checks every field it sends.
import { parentPort } from 'node:worker_threads';
import { loadModule } from 'hunspell-asm';

/** @type {Array<{ spell(word: string): boolean; suggest(word: string): string[]; dispose(): void }>} */
let checkers = [];
/** @type {Promise<Awaited<ReturnType<typeof loadModule>>> | null} */
let factory = null;

/** @param {Array<{ aff: Uint8Array; dic: Uint8Array }>} dictionaries */
async function load(dictionaries) {
  factory ??= loadModule();
  const hunspell = await factory;
  for (const checker of checkers) checker.dispose();
  checkers = [];
  for (const [index, dictionary] of dictionaries.entries()) {
    const aff = hunspell.mountBuffer(dictionary.aff, `${index}.aff`);
    const dic = hunspell.mountBuffer(dictionary.dic, `${index}.dic`);
    checkers.push(hunspell.create(aff, dic));
    // Hunspell holds its own copy once it is made; the mounted files would only double the memory.
    hunspell.unmount(aff);
    hunspell.unmount(dic);
  }
  return {};
}

/** @param {string[]} words */
function check(words) {
  return { misspelled: words.filter((word) => !checkers.some((checker) => checker.spell(word))) };
}

/** The languages' suggestions in turns, first of each language first, without repeats. */
function suggest(/** @type {string} */ word, /** @type {number} */ count) {
  const lists = checkers.map((checker) => checker.suggest(word));
  const out = [];
  for (let rank = 0; out.length < count && lists.some((list) => rank < list.length); rank++) {
    for (const list of lists) {
      const candidate = list[rank];
      if (candidate !== undefined && !out.includes(candidate) && out.length < count) out.push(candidate);
    }
  }
  return { suggestions: out };
}

parentPort?.on('message', async (message) => {
  const { id, op } = message;
  try {
    let result;
    if (op === 'load') result = await load(message.dictionaries);
    else if (op === 'check') result = check(message.words);
    else if (op === 'suggest') result = suggest(message.word, message.count);
    else throw new Error(`unknown operation ${op}`);
    parentPort?.postMessage({ id, ok: true, ...result });
  } catch (error) {
    parentPort?.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
