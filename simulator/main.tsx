// Starts the simulator page:
//   ?entry=<entry point>&uid=<user to sign in, 0 signed out>&server=<server address>
//   &answer=<method>:<none|error|slow>[:<ms>],…   (methods answered otherwise than normally)
// Without entry and uid it opens on the mine tab, signed in as the demo user with the most OCs.
// The address follows the chosen entry point and user, so that a link opens the same state.
import { createRoot } from 'react-dom/client';
import { MODULE_CHANGED_EVENT } from './dev_events';
import { bridgeOf } from './module_frame_script';
import { isEntryPoint, MODULE_TO_HOST } from './host_catalogue';
import type { AnswerMode, MethodBehaviour } from './sim_host';
import { SimulatorApp } from './sim_app';
import { SimulatorModel, type SimulatorControl } from './sim_model';
import './sim.css';

declare global {
  interface Window {
    /** The simulator's handle for browser tests. */
    plaxenSimulator?: SimulatorControl;
  }
}

/** The server address: ?server=, else what the page server says, else the server's default port. */
async function serverUrl(query: URLSearchParams): Promise<string> {
  const given = query.get('server');
  if (given !== null && given !== '') return given.replace(/\/+$/, '');
  try {
    const res = await fetch('./config.json', { cache: 'no-store' });
    if (res.ok) {
      const config = (await res.json()) as { serverUrl?: unknown };
      if (typeof config.serverUrl === 'string') return config.serverUrl;
    }
  } catch {
    // No page server settings (a plain static server): the default below.
  }
  return 'http://127.0.0.1:8787';
}

const MODES: readonly AnswerMode[] = ['answer', 'none', 'error', 'slow'];

/** "getSign:error,getAppConfig:none,getUserId:slow:5000" → the behaviours; unknown parts are skipped. */
function behavioursOf(text: string | null): Map<string, Partial<MethodBehaviour>> {
  const out = new Map<string, Partial<MethodBehaviour>>();
  for (const part of (text ?? '').split(',')) {
    const [method, mode, delay = ''] = part.trim().split(':');
    if (!Object.hasOwn(MODULE_TO_HOST, method) || !(MODES as readonly string[]).includes(mode)) continue;
    const b: Partial<MethodBehaviour> = { mode: mode as AnswerMode };
    out.set(method, /^\d{1,6}$/.test(delay) ? { ...b, delayMs: Number(delay) } : b);
  }
  return out;
}

/** Writes the entry point and the signed-in user into the address, without a reload or a history entry. */
function keepInAddress(model: SimulatorModel): void {
  const { started, busy, entry, user } = model.state;
  if (!started || busy !== null) return;
  const url = new URL(window.location.href);
  const uid = (user?.profile.uid ?? 0n).toString();
  if (url.searchParams.get('entry') === entry && url.searchParams.get('uid') === uid) return;
  url.searchParams.set('entry', entry);
  url.searchParams.set('uid', uid);
  window.history.replaceState(window.history.state, '', url);
}

async function start(): Promise<void> {
  const container = document.getElementById('sim-root');
  if (container === null) throw new Error('the simulator page has no #sim-root');
  const query = new URLSearchParams(window.location.search);
  const entry = query.get('entry');
  const uid = query.get('uid');
  const model = new SimulatorModel({
    serverUrl: await serverUrl(query),
    entry: isEntryPoint(entry) ? entry : 'mineTab',
    uid: uid !== null && /^\d{1,19}$/.test(uid) ? BigInt(uid) : undefined,
    behaviours: behavioursOf(query.get('answer')),
    bridge: bridgeOf(window.location.search),
  });
  model.subscribe(() => {
    keepInAddress(model);
  });
  // Under the dev server: a change the running screen cannot take in place reloads the phone only.
  import.meta.hot?.on(MODULE_CHANGED_EVENT, () => {
    model.reload();
  });
  window.plaxenSimulator = model.control();
  createRoot(container).render(<SimulatorApp model={model} />);
}

void start();
