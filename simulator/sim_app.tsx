// The simulator page: the phone with the module, the host panel, and the log.
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { LIFECYCLE_STATES } from './frame_protocol';
import { AWAITED_METHODS, ENTRY_POINTS, HOST_TO_MODULE, MODULE_TO_HOST } from './host_catalogue';
import type { SimulatorModel } from './sim_model';
import type { AnswerMode, LogEntry, Outcome } from './sim_host';
import { valueText, type ShownValue } from './value_view';

/**
 * `as const` keeps the literal names, so each one can index `userId` directly and `IdentityInput`
 * can take its `field` type from these lists. `uid` and `hostFlag5` are in neither list, because
 * `UserPanel` draws them itself as plain text and as a checkbox.
 */
const IDENTITY_TEXT_FIELDS = ['hostText1', 'hostText2', 'hostText3', 'hostText6'] as const;
/**
 * These are shown through `toString()` and go back to the model as text, so they share the text
 * input of the fields above.
 */
const IDENTITY_NUMBER_FIELDS = ['hostNumber4', 'hostNumber7', 'ocId'] as const;

/**
 * Both functions are handed over unbound, so they have to work without `this`. `getSnapshot` must
 * return the same object until the state really changes, because React compares snapshots by
 * identity and would otherwise keep rendering.
 */
function useModel(model: SimulatorModel) {
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}

/**
 * React sees a new entry only if `host.log` has become another array; pushing into the old one
 * would leave the panel as it was. The arrow functions keep `this` bound to the host, and both
 * close over the host read in this render, so listener and snapshot belong together.
 */
function useHostLog(model: SimulatorModel): readonly LogEntry[] {
  const host = model.host;
  return useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.log,
  );
}

/**
 * Uses the same host subscription as the log. A notice that leaves `host.settings` the same object
 * causes no render here, so a burst of logged frames does not redraw the settings panels through
 * this hook.
 */
function useHostSettings(model: SimulatorModel) {
  const host = model.host;
  return useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.settings,
  );
}

/** Host texts of an identity are session secrets: shown shortened. */
function masked(text: string): string {
  // Up to 8 characters pass unchanged. A text of 12, such as "abcdefghijkl", becomes "abcdef… (12
  // characters)", so two values can still be told apart by start and length.
  return text.length <= 8 ? text : `${text.slice(0, 6)}… (${text.length} characters)`;
}

/**
 * Builds new records and lists on the way down and leaves its input untouched, so the log entry
 * keeps the full value and only the text on the page is shortened.
 */
function maskIdentity(shown: ShownValue): ShownValue {
  // Inside a `UserId`, just the string fields whose name starts with `hostText` are shortened; the
  // numbers, the flag and `uid` stay readable. The record's name decides, so a renamed identity
  // type would no longer be masked.
  if (shown.k === 'record' && shown.name === 'UserId') {
    return {
      ...shown,
      fields: shown.fields.map(([name, v]) => [name, name.startsWith('hostText') && v.k === 'string' ? { k: 'string', v: masked(v.v) } : v] as const),
    };
  }
  // Other records and lists are searched in depth, so an identity nested in a request, or in a
  // list within one, is masked as well.
  if (shown.k === 'record') return { ...shown, fields: shown.fields.map(([name, v]) => [name, maskIdentity(v)] as const) };
  if (shown.k === 'list') return { ...shown, items: shown.items.map(maskIdentity) };
  // Any other kind ends the descent and is shown as it is.
  return shown;
}

/**
 * Arguments and reply values in the log both pass through here, which puts the masking ahead of
 * `valueText`. New places that show logged values should use this too, not `valueText` alone.
 */
function shownText(values: readonly ShownValue[]): string {
  return values.map((v) => valueText(maskIdentity(v))).join(', ');
}

/**
 * There is no default case on purpose of type checking: with the `string` return type, a new
 * outcome kind without a case is reported by the compiler instead of showing up as undefined.
 */
function outcomeText(o: Outcome): string {
  switch (o.k) {
    case 'pending':
      return 'waiting…';
    case 'reply':
      // An empty reply gets its own words, since joining no values would leave just "reply " and
      // look like a cut-off line.
      return o.values.length === 0 ? 'reply (no values)' : `reply ${shownText(o.values)}`;
    case 'noReply':
      return `no reply: ${o.why}`;
    case 'error':
      return `error envelope ${o.code}: ${o.message ?? 'null'}`;
    case 'malformed':
      return `not well-formed: ${o.reason}`;
    // The empty text tells `LogRow` to leave out the reply line altogether.
    case 'done':
      return '';
  }
}

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="sim-section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function Phone({ model }: { readonly model: SimulatorModel }) {
  const state = useModel(model);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Holds the `seq` of the last native action whose time ran out, not a yes/no flag. An action
  // with another `seq` is therefore visible at once, with nothing to reset.
  const [hiddenAction, setHiddenAction] = useState<number | null>(null);

  // Runs after React has committed the page, when the ref points at the iframe now shown, or is
  // null while the host is starting. A new `frameKey` replaces the iframe element and `started`
  // brings in the first one; without these dependencies the model would go on holding an element
  // that has left the page.
  useEffect(() => {
    model.attachFrame(frame.current);
  }, [model, state.frameKey, state.started]);

  useEffect(() => {
    const action = state.nativeAction;
    if (action === null) return;
    const timer = setTimeout(() => {
      setHiddenAction(action.seq);
    }, 2500);
    // Cancels the timer when another action arrives or the phone goes away. If action 7 comes at 0
    // ms and action 8 at 1000 ms, the timer of 7 is dropped and 8 stays until 3500 ms.
    return () => {
      clearTimeout(timer);
    };
  }, [state.nativeAction]);

  return (
    <div className="sim-phone">
      {state.started ? (
        <iframe
          key={state.frameKey}
          ref={frame}
          data-module-frame=""
          title={`module ${state.entry}`}
          src={model.frameUrl}
          onLoad={() => {
            // The load event comes again whenever the frame loads another document, not just once
            // per iframe element, so the model has to accept repeated calls.
            model.frameLoaded();
          }}
          width={375}
          height={812}
        />
      ) : (
        <div className="sim-starting">starting the host…</div>
      )}
      {state.screenClosed ? (
        <div className="sim-closed" role="status">
          <p>The host closed the screen.</p>
          <button
            type="button"
            onClick={() => {
              model.reload();
            }}
          >
            Open it again
          </button>
        </div>
      ) : null}
      {state.nativeAction !== null && hiddenAction !== state.nativeAction.seq ? (
        <div className="sim-native" role="status">
          Native: {state.nativeAction.text}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Two sources meet here: the selected user comes from the model's state, the identity fields from
 * the host's settings. The value "0" stands for nobody, and both that option and the button sign
 * out through `signInAs(0n)`. Uids travel as decimal text and `BigInt`, because a `Number` loses
 * digits above 2^53.
 */
function UserPanel({ model }: { readonly model: SimulatorModel }) {
  const state = useModel(model);
  const settings = useHostSettings(model);
  const userId = settings.userId;
  return (
    <Section title="Signed-in user">
      <label>
        User{' '}
        <select
          value={state.user?.profile.uid.toString() ?? '0'}
          onChange={(e) => void model.signInAs(BigInt(e.target.value))}
        >
          <option value="0">signed out (uid 0)</option>
          {state.users.map((u) => (
            <option key={u.uid.toString()} value={u.uid.toString()}>
              {u.nickname} ({u.uid.toString()}, {u.ocCount.toString()} OCs)
            </option>
          ))}
        </select>
      </label>
      <button type="button" disabled={state.user === null} onClick={() => void model.signInAs(0n)}>
        Sign out
      </button>
      <form
        className="sim-grid"
        onSubmit={(e) => {
          // A submitted form would load the simulator page anew and drop the model with its log;
          // the fields already report each change by themselves.
          e.preventDefault();
        }}
      >
        <span>uid</span>
        <code>{userId.uid.toString()}</code>
        {IDENTITY_TEXT_FIELDS.map((f) => (
          <IdentityInput key={f} model={model} field={f} value={userId[f]} secret={f === 'hostText1'} />
        ))}
        {IDENTITY_NUMBER_FIELDS.map((f) => (
          <IdentityInput key={f} model={model} field={f} value={userId[f].toString()} secret={false} />
        ))}
        <label htmlFor="sim-identity-hostFlag5">hostFlag5</label>
        <input
          id="sim-identity-hostFlag5"
          type="checkbox"
          checked={userId.hostFlag5}
          onChange={(e) => {
            // `setIdentityField` takes text for every field, so the flag is sent as "true" or
            // "false".
            model.setIdentityField('hostFlag5', String(e.target.checked));
          }}
        />
      </form>
    </Section>
  );
}

/**
 * A controlled input: what it shows is `value` from the host's settings, not what was typed. If
 * the model does not take an edit over into the settings, the field falls back to the former text.
 * `secret` only hides the characters on screen.
 */
function IdentityInput(props: {
  readonly model: SimulatorModel;
  readonly field: (typeof IDENTITY_TEXT_FIELDS)[number] | (typeof IDENTITY_NUMBER_FIELDS)[number];
  readonly value: string;
  readonly secret: boolean;
}) {
  return (
    <>
      <label htmlFor={`sim-identity-${props.field}`}>{props.field}</label>
      <input
        id={`sim-identity-${props.field}`}
        type={props.secret ? 'password' : 'text'}
        value={props.value}
        onChange={(e) => {
          // Sends the raw text on each keystroke, for the number fields too, so the model may get
          // an empty or half-typed number.
          props.model.setIdentityField(props.field, e.target.value);
        }}
      />
    </>
  );
}

function ConfigPanel({ model }: { readonly model: SimulatorModel }) {
  const settings = useHostSettings(model);
  const c = settings.appConfig;
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would rebuild the input and lose the focus after
  // every key.
  const text = (key: 'tarsUrl' | 'webUrl' | 'defaultShareHost' | 'defaultRoleMakerWebHost') => (
    <>
      <label htmlFor={`sim-config-${key}`}>{key}</label>
      <input
        id={`sim-config-${key}`}
        type="text"
        value={c[key]}
        onChange={(e) => {
          // Hands over just the changed key, like the `isTest` checkbox below, so `setAppConfig`
          // has to treat its argument as a partial update.
          model.setAppConfig({ [key]: e.target.value });
        }}
      />
    </>
  );
  return (
    <Section title="App configuration (getAppConfig)">
      <div className="sim-grid">
        {text('tarsUrl')}
        <label htmlFor="sim-config-isTest">isTest</label>
        <input
          id="sim-config-isTest"
          type="checkbox"
          checked={c.isTest}
          onChange={(e) => {
            model.setAppConfig({ isTest: e.target.checked });
          }}
        />
        {text('webUrl')}
        {text('defaultShareHost')}
        {text('defaultRoleMakerWebHost')}
      </div>
    </Section>
  );
}

/**
 * Offers known ids in a list and takes any other by typing; 0 means none. If the current id is not
 * among the options, say 42 typed by hand, it gets an option of its own, because React would
 * otherwise fall back to the first option and show "none" although 42 is set.
 */
function IdPicker(props: {
  readonly label: string;
  readonly value: bigint;
  readonly options: readonly { readonly id: bigint; readonly name: string }[];
  readonly choose: (id: bigint) => void;
}) {
  const [typed, setTyped] = useState('');
  return (
    <div className="sim-row">
      <label>
        {props.label}{' '}
        <select
          value={props.value.toString()}
          onChange={(e) => {
            props.choose(BigInt(e.target.value));
          }}
        >
          <option value="0">none</option>
          {props.value !== 0n && !props.options.some((o) => o.id === props.value) ? (
            <option value={props.value.toString()}>{props.value.toString()}</option>
          ) : null}
          {props.options.map((o) => (
            <option key={o.id.toString()} value={o.id.toString()}>
              {o.name} ({o.id.toString()})
            </option>
          ))}
        </select>
      </label>
      <input
        type="text"
        inputMode="numeric"
        placeholder="id"
        aria-label={`${props.label}: id`}
        size={8}
        value={typed}
        onChange={(e) => {
          setTyped(e.target.value);
        }}
      />
      <button
        type="button"
        disabled={!/^\d{1,19}$/.test(typed)}
        onClick={() => {
          // The button is enabled only for 1 to 19 digits, so `BigInt` cannot throw here, and an
          // empty box cannot slip through as 0. Typing "0" is allowed and has the same effect as
          // "none".
          props.choose(BigInt(typed));
        }}
      >
        Use
      </button>
    </div>
  );
}

/**
 * The options come from the model's state, the chosen ids from the host's settings. The pickers
 * therefore show what the host holds now, and move only once a choice has reached the settings.
 */
function ChoicesPanel({ model }: { readonly model: SimulatorModel }) {
  const state = useModel(model);
  const settings = useHostSettings(model);
  return (
    <Section title="Handed to the screens">
      <IdPicker
        label="World to edit (onGetEditZuWorld)"
        value={settings.editWorld?.worldId ?? 0n}
        options={state.worlds.map((w) => ({ id: w.worldId, name: w.name }))}
        choose={(id) => void model.chooseWorld(id)}
      />
      <IdPicker
        label="Template (getTemplate)"
        value={settings.templateId}
        options={state.templates.map((t) => ({ id: t.reserved0, name: t.title }))}
        choose={(id) => void model.chooseTemplate(id)}
      />
    </Section>
  );
}

function CallsPanel({ model }: { readonly model: SimulatorModel }) {
  const state = useModel(model);
  const [models, setModels] = useState(3);
  // Returns a click handler and calls nothing yet, so `onClick={call(name)}` is right and a
  // further arrow function around it would do nothing on a click.
  const call = (method: string, args: readonly (boolean)[] = []) => () => void model.callModule(method, args);
  // Is 0 both while the models are not there and when their list is null.
  const modelCount = state.characterModels?.datas?.length ?? 0;
  // Methods without arguments get their buttons from the catalogue. Those with arguments are
  // written out by hand, so a new one added to `HOST_TO_MODULE` needs its own control here.
  return (
    <Section title="Host to module">
      <div className="sim-buttons">
        {Object.entries(HOST_TO_MODULE)
          .filter(([, m]) => m.args.length === 0)
          .map(([name, m]) => (
            <button key={name} type="button" onClick={call(name)} title={m.screens === null ? 'every screen' : m.screens.join(', ')}>
              {name}
            </button>
          ))}
        <button type="button" onClick={call('onDailyTaskPendingRewardsChange', [true])}>
          onDailyTaskPendingRewardsChange(true)
        </button>
        <button type="button" onClick={call('onDailyTaskPendingRewardsChange', [false])}>
          onDailyTaskPendingRewardsChange(false)
        </button>
      </div>
      <div className="sim-row">
        <button type="button" disabled={state.characterModels === null} onClick={() => void model.sendCharacterModels(models)}>
          onCharacterModelsChange
        </button>
        <label>
          with the first{' '}
          <input
            type="number"
            min={0}
            max={modelCount}
            value={models}
            onChange={(e) => {
              // A cleared box gives `Number('')`, which is 0, so the list is then sent with no
              // models.
              setModels(Number(e.target.value));
            }}
          />{' '}
          of {modelCount} models
        </label>
      </div>
      <h3>System back</h3>
      <div className="sim-buttons">
        <button
          type="button"
          title="What a phone's back key does: back in the page's history, or the host closes the screen"
          onClick={() => {
            model.systemBack();
          }}
        >
          System back
        </button>
      </div>
      <h3>App lifecycle</h3>
      <div className="sim-buttons">
        {LIFECYCLE_STATES.map((s) => (
          <button
            key={s}
            type="button"
            onClick={() => {
              model.lifecycle(s);
            }}
          >
            {s}
          </button>
        ))}
      </div>
    </Section>
  );
}

const MODES: readonly { readonly mode: AnswerMode; readonly label: string }[] = [
  { mode: 'answer', label: 'answer' },
  { mode: 'none', label: 'answer nothing' },
  { mode: 'error', label: 'error envelope' },
  { mode: 'slow', label: 'answer slowly' },
];

/**
 * Shows one row per method the module can call on the host, notifications included, with the
 * behaviour the host has for it at the moment.
 */
function SwitchesPanel({ model }: { readonly model: SimulatorModel }) {
  const host = model.host;
  // The result is dropped: the call is here to render again when `host.behaviours` changes, while
  // the rows read through `behaviourOf`. That works only if each change puts a new object there;
  // an edit in place would leave the old mode on screen.
  useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.behaviours,
  );
  // Awaited methods come first in their own order, then the remaining catalogue methods; the
  // filter keeps an awaited method from being listed twice and clashing on its row key.
  const methods = [...AWAITED_METHODS, ...Object.keys(MODULE_TO_HOST).filter((m) => !AWAITED_METHODS.includes(m))];
  return (
    <Section title="How the host answers">
      <table className="sim-switches">
        <tbody>
          {methods.map((method) => {
            const b = model.host.behaviourOf(method);
            return (
              <tr key={method}>
                <td>
                  <code>{method}</code>
                  {MODULE_TO_HOST[method].awaited ? '' : ' (notification)'}
                </td>
                <td>
                  <select
                    aria-label={`answer of ${method}`}
                    value={b.mode}
                    onChange={(e) => {
                      // The cast holds because the options are built from `MODES`, whose `mode` is
                      // typed as `AnswerMode`.
                      model.setBehaviour(method, { mode: e.target.value as AnswerMode });
                    }}
                  >
                    {MODES.map((m) => (
                      <option key={m.mode} value={m.mode}>
                        {m.label}
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  {b.mode === 'slow' ? (
                    <label>
                      <input
                        type="number"
                        min={0}
                        step={500}
                        value={b.delayMs}
                        onChange={(e) => {
                          // Keeps the delay at 0 or more: "-500" becomes 0, and so does a cleared
                          // box. The mode is not part of this update.
                          model.setBehaviour(method, { delayMs: Math.max(0, Number(e.target.value)) });
                        }}
                      />{' '}
                      ms
                    </label>
                  ) : null}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Section>
  );
}

/**
 * Local time in 24-hour form with the milliseconds padded to three digits, so 7 ms after 14:03:09
 * reads "14:03:09.007" and not "14:03:09.7".
 */
function time(ms: number): string {
  const d = new Date(ms);
  return `${d.toLocaleTimeString('en-GB')}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

// A row renders again only when its own entry changes: a burst of calls appends hundreds of frames,
// and re-rendering every shown row for each of them made the page, and so the host, fall behind.
const LogRow = memo(function LogRow({ entry }: { readonly entry: LogEntry }) {
  // Belongs to the row, which is keyed by `seq`, so an opened row stays open as newer frames push
  // it down. `memo` compares `entry` by reference: when a pending call gets its outcome, the host
  // must put a new entry object in the log, or the row would go on saying "waiting…".
  const [open, setOpen] = useState(false);
  const arrow = entry.direction === 'toHost' ? '→ host' : '→ module';
  // Platform messages and lifecycle frames carry their kind as a prefix, which tells them from a
  // call of the same name. A malformed frame gets a fixed text in place of a method name.
  const what =
    entry.kind === 'platform'
      ? `platform ${entry.method ?? ''}`
      : entry.kind === 'lifecycle'
        ? `lifecycle ${entry.method ?? ''}`
        : entry.kind === 'malformed'
          ? 'not well-formed frame'
          : (entry.method ?? '');
  const reply = outcomeText(entry.outcome);
  // The frame's bytes are formatted only for an open row, in pairs: "0a1bff" is shown as "0a 1b
  // ff".
  return (
    <tr
      className={`sim-log-${entry.kind} sim-log-${entry.outcome.k}`}
      onClick={() => {
        setOpen(!open);
      }}
    >
      <td className="sim-log-time">{time(entry.at)}</td>
      <td className="sim-log-dir">{arrow}</td>
      <td>
        <div>
          <code className="sim-log-method">{what}</code>
          {entry.channel !== null ? <span className="sim-log-channel"> {entry.channel}</span> : null}
        </div>
        {entry.args.length > 0 ? <div className="sim-log-args">({shownText(entry.args)})</div> : null}
        {reply !== '' ? <div className="sim-log-reply">{reply}</div> : null}
        {entry.native !== null ? <div className="sim-log-native">native: {entry.native}</div> : null}
        {open && entry.hex !== '' ? <code className="sim-log-bytes">{entry.hex.replace(/(..)/g, '$1 ').trim()}</code> : null}
      </td>
      <td className="sim-log-took">{entry.durationMs === null ? '' : `${entry.durationMs} ms`}</td>
    </tr>
  );
});

function LogPanel({ model }: { readonly model: SimulatorModel }) {
  const log = useHostLog(model);
  const [hideLog, setHideLog] = useState(false);
  // Filtering comes before the cut, so hidden entries do not use up the 400 rows: of 1000 entries
  // with 300 hidden, the last 400 of the other 700 are shown, newest first. `reverse` works in
  // place, but on the copy made by `slice`, so the host's own log keeps its order. The heading
  // still counts the whole log.
  const shown = (hideLog ? log.filter((e) => e.method !== 'log' && e.method !== 'reportEvent') : log).slice(-400).reverse();
  return (
    <section className="sim-section sim-log">
      <h2>
        Frames ({log.length}){' '}
        <label>
          <input
            type="checkbox"
            checked={hideLog}
            onChange={(e) => {
              setHideLog(e.target.checked);
            }}
          />{' '}
          hide log and reportEvent
        </label>{' '}
        <button
          type="button"
          onClick={() => {
            model.host.clearLog();
          }}
        >
          Clear
        </button>
      </h2>
      <table>
        <tbody>
          {shown.map((e) => (
            <LogRow key={e.seq} entry={e} />
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Ties the page to one model that is created outside React and passed to each panel, so the panels
 * share state through it and not through each other.
 */
export function SimulatorApp({ model }: { readonly model: SimulatorModel }) {
  const state = useModel(model);
  // The effect does nothing on mount and returns just the cleanup, which disposes of the model
  // when the page is unmounted or given another one. Under React's StrictMode the extra mount
  // cycle in development would dispose of a model still in use; `main.tsx` renders without it.
  useEffect(() => () => {
    model.dispose();
  }, [model]);
  return (
    <div className="sim-app">
      <header className="sim-header">
        <h1>Plaxen host simulator</h1>
        <label>
          Entry point{' '}
          <select
            value={state.entry}
            onChange={(e) => {
              // The options come from `ENTRY_POINTS` alone, so the model receives one of the known
              // names even though the value is typed as a plain string.
              model.setEntry(e.target.value);
            }}
          >
            {ENTRY_POINTS.map((e) => (
              <option key={e} value={e}>
                {e}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          onClick={() => {
            model.reload();
          }}
        >
          Reload
        </button>
        <button
          type="button"
          title="Runs the host conformance page in the phone against this host"
          onClick={() => {
            model.checkHost();
          }}
        >
          Check this host
        </button>
        <span className="sim-server">server {model.serverUrl}</span>
        {state.busy !== null ? <span className="sim-busy">{state.busy}</span> : null}
        {state.problem !== null ? (
          <span className="sim-problem" role="alert">
            {state.problem}
          </span>
        ) : null}
      </header>
      <main className="sim-main">
        <Phone model={model} />
        <div className="sim-panel">
          <UserPanel model={model} />
          <ConfigPanel model={model} />
          <ChoicesPanel model={model} />
          <CallsPanel model={model} />
          <SwitchesPanel model={model} />
        </div>
        <LogPanel model={model} />
      </main>
    </div>
  );
}
