// One chat column with its feed and message pipeline, for the tests of what the pipeline does to rows.
import { chatRules, EMPTY_ENGINE } from '../../src/rules/message-rules';
import { createSimilarityHistory } from '../../src/rules/similarity';
import { type ColumnFeedDeps, createColumnFeed, type FeedSettings } from '../../src/window/rows/column-feed';
import {
  createMessagePipeline,
  type PipelineColumn,
  type PipelineHooks,
  type PipelineSettings,
} from '../../src/window/rows/message-pipeline';
import { createManualClock } from './manual-clock';

export interface PipelineFixtureOptions {
  settings(): FeedSettings & PipelineSettings;
  visible?: ColumnFeedDeps['visible'];
  /** Starts the column with its opening line, as a freshly opened column has. */
  opening?: boolean;
  hooks?: PipelineHooks;
}

/** The column `alpha` of the signed-in `me`, with no rules, focused and blocking nobody. */
export function pipelineFixture(options: PipelineFixtureOptions) {
  const clock = createManualClock();
  const feed = createColumnFeed({
    clock,
    settings: options.settings,
    visible: options.visible ?? (() => true),
    moderationSuppressed: () => false,
  });
  if (options.opening !== false)
    feed.opening = feed.system('Chat geöffnet. Neue Nachrichten erscheinen hier.');
  const column: PipelineColumn = {
    name: 'alpha',
    feed,
    similarity: createSimilarityHistory(),
    modLogActive: false,
    unread: 0,
    mentions: 0,
    lastPinger: '',
    hidden: () => false,
    updateRail() {},
    roomState() {},
  };
  const rules = chatRules({}, EMPTY_ENGINE);
  const pipeline = createMessagePipeline({
    clock,
    settings: options.settings,
    column: (name) => (name === 'alpha' ? column : undefined),
    rules: () => rules,
    ownLogin: () => 'me',
    focused: () => true,
    ignoreEnv: () => ({ blockedLogins: new Set(), ownIsBroadcaster: false, modLogActive: false }),
    ...(options.hooks ? { hooks: options.hooks } : {}),
  });
  return { clock, feed, column, pipeline };
}
