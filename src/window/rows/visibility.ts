// The visibility rule of a row: similarity, the search text, the ignore and filter rules, the message
// filter mode and the column's named filters. Named filters are compiled once per column and choice.
import { columnFilter, context, type Predicate } from '../../rules/filter-expression';
import type { ChatRules, IgnoreEnv } from '../../rules/message-rules';
import { tag } from '../text/chat-fields';
import type { Row } from './row-model';

export interface VisibilitySettings {
  readonly similarity: boolean;
  readonly messageFilter: string;
  readonly filterOwn: boolean;
  readonly filterSets: readonly unknown[];
}

export interface VisibilityDeps {
  settings(): VisibilitySettings;
  rules(): ChatRules;
  ownLogin(): string;
  /** The column's stored pick of named filters. */
  picked(channel: string): string;
  ignoreEnv(channel: string): IgnoreEnv;
  live(channel: string): boolean;
}

export interface Visibility {
  visible(channel: string, row: Row, search: string): boolean;
  /** Named filters or their choice changed: compile again on next use. */
  forget(): void;
}

/** The author badges the `mods` filter reads: `source-badges` of a shared-chat message that has it. */
function authorBadges(row: Row & { kind: 'message' }): string {
  const shared =
    tag(row.record, 'source-room-id') !== undefined ? tag(row.record, 'source-badges') : undefined;
  return shared ?? tag(row.record, 'badges') ?? '';
}

function byMode(mode: string, row: Row & { kind: 'message' }): boolean {
  switch (mode) {
    case 'mods':
      return authorBadges(row)
        .split(',')
        .some((entry) => entry.startsWith('moderator/') || entry.startsWith('broadcaster/'));
    case 'highlights':
      return row.highlight !== null;
    case 'first':
      return tag(row.record, 'first-msg') === '1';
    default:
      return true;
  }
}

export function createVisibility(deps: VisibilityDeps): Visibility {
  const filters = new Map<string, { picked: string; predicate: Predicate }>();

  function filterOf(channel: string): Predicate {
    const picked = deps.picked(channel);
    const known = filters.get(channel);
    if (known && known.picked === picked) return known.predicate;
    const predicate = columnFilter(picked, deps.settings().filterSets);
    filters.set(channel, { picked, predicate });
    return predicate;
  }

  return {
    visible(channel, row, search) {
      const s = deps.settings();
      if (row.kind === 'message' && row.similar && s.similarity) return false;
      if (search !== '' && !row.search.includes(search)) return false;
      if (row.kind !== 'message') return true;
      const rules = deps.rules();
      const record = row.record;
      if (rules.ignoreDecision(record, deps.ignoreEnv(channel)).drop) return false;
      const own = deps.ownLogin();
      if (!rules.engine.visible(record, s.filterOwn ? own : '')) return false;
      if (!byMode(s.messageFilter, row)) return false;
      if (s.filterOwn && row.own) return true;
      const predicate = filterOf(channel);
      try {
        return predicate(
          context(record, {
            live: deps.live(channel),
            highlighted: row.highlight !== null,
            similar: row.similar,
          }),
        );
      } catch {
        // A filter that fails counts as rejecting.
        return false;
      }
    },
    forget: () => filters.clear(),
  };
}
