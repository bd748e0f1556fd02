// The author's name of a row: nicknames and nickname rules built once per settings object, the name colour.
import { patternMatcher } from '../../rules/message-rules';
import { pairs } from '../../rules/preferences';
import type { TextRecord } from '../text/chat-fields';
import { displayName, type NicknameRule, nameColor } from '../text/chat-names';

export interface NameSettings {
  readonly usernameStyle: string;
  readonly nicknameLines: string;
  readonly nicknameRules: readonly {
    pattern?: unknown;
    regex?: unknown;
    caseSensitive?: unknown;
    replacement?: unknown;
  }[];
  readonly randomUserColors: boolean;
}

export interface Names {
  text(record: TextRecord, settings: NameSettings): string;
  color(record: TextRecord, settings: NameSettings): string;
}

const RULE_LIMIT = 100;

/**
 * Parsed nicknames and compiled rules live in this closure and serve every row until another
 * settings object arrives.
 */
export function createNames(): Names {
  let built: NameSettings | null = null;
  let nicknames = new Map<string, string>();
  let rules: NicknameRule[] = [];

  function prepare(settings: NameSettings): void {
    // Compared by identity, not content: a settings object edited in place keeps the old nicknames
    // and rules, so a change must come as a new object.
    if (built === settings) return;
    built = settings;
    nicknames = new Map(Object.entries(pairs(String(settings.nicknameLines ?? ''))));
    // The cut comes before the filter, so entries with an empty pattern use up the limit too: with
    // 5 empty ones among the first 100, 95 rules remain and the 101st is still ignored.
    rules = (Array.isArray(settings.nicknameRules) ? settings.nicknameRules : [])
      .slice(0, RULE_LIMIT)
      .filter((rule) => typeof rule?.pattern === 'string' && rule.pattern !== '')
      .map((rule) => {
        const matcher = patternMatcher(rule as Parameters<typeof patternMatcher>[0]);
        return {
          regex: rule.regex === true,
          replacement: typeof rule.replacement === 'string' ? rule.replacement : '',
          matcher,
        };
      });
  }

  return {
    text(record, settings) {
      prepare(settings);
      return displayName(record, settings, nicknames, rules);
    },
    // Needs no prepare, since the colour depends on neither nicknames nor rules.
    color: (record, settings) => nameColor(record, settings),
  };
}
