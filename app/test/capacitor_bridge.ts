/**
 * A stand-in for the Capacitor bridge, built from the plugin's Java source: only the methods the
 * Java side declares with @PluginMethod can be called and only the events it sends with
 * notifyListeners can be listened to, so a TypeScript side that calls a name the Android side does
 * not answer fails here as it would on the phone ("not implemented").
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The Android project; `import.meta.dirname` is this folder also under jsdom, where URLs are not file URLs. */
export const ANDROID_DIR = join(import.meta.dirname, '..', 'android');
export const ANDROID_SOURCES = join(ANDROID_DIR, 'app/src/main/java/com/torvela/pelangkari/');

export interface JavaPlugin {
  file: string;
  /** The name in @CapacitorPlugin(name = "..."), the name the page registers. */
  name: string;
  methods: string[];
  events: string[];
}

export function parseJavaPlugin(file: string): JavaPlugin {
  const source = readFileSync(`${ANDROID_SOURCES}${file}`, 'utf8');
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (!name) throw new Error(`${file}: no @CapacitorPlugin name`);
  const methods = [
    ...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g),
  ].map((m) => m[1]);
  const constants = new Map(
    [...source.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  const events = [...source.matchAll(/notifyListeners\(\s*(?:"([^"]*)"|(\w+))/g)].map((m) => {
    const event = m[1] ?? constants.get(m[2]);
    if (event === undefined) throw new Error(`${file}: event name ${m[2]} not found`);
    return event;
  });
  return { file, name, methods, events };
}

/** A rejection as the bridge delivers it: message and the Java side's error code. */
export function pluginError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

type Handler = (options: Record<string, unknown>) => unknown;

export interface BridgeCall {
  method: string;
  options: Record<string, unknown>;
}

export interface PluginStandIn<T> {
  plugin: T;
  calls: BridgeCall[];
  /** Sends an event to the page as notifyListeners does. */
  emit(event: string, data: unknown): void;
  listenerCount(event: string): number;
}

/**
 * `handlers` answer the Java methods the test exercises; a handler for a method the Java source
 * does not declare is refused at once. Calls to declared methods without a handler resolve empty.
 */
export function standInFor<T>(javaFile: string, handlers: Record<string, Handler> = {}): PluginStandIn<T> {
  const java = parseJavaPlugin(javaFile);
  for (const method of Object.keys(handlers)) {
    if (!java.methods.includes(method)) throw new Error(`${java.file} declares no @PluginMethod ${method}`);
  }
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const plugin = new Proxy(
    {},
    {
      get(_target, name) {
        if (name === 'then' || typeof name === 'symbol') return undefined;
        if (name === 'addListener') {
          return async (event: string, listener: (data: unknown) => void) => {
            if (!java.events.includes(event)) throw new Error(`${java.file} never sends "${event}"`);
            const set = listeners.get(event) ?? new Set();
            listeners.set(event, set);
            set.add(listener);
            return { remove: async () => void set.delete(listener) };
          };
        }
        return async (options: Record<string, unknown> = {}) => {
          if (!java.methods.includes(name)) {
            throw pluginError(`"${java.name}.${name}()" is not implemented on android`, 'UNIMPLEMENTED');
          }
          // The bridge carries JSON: what the page sends arrives as its JSON form.
          const sent = JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
          calls.push({ method: name, options: sent });
          const answer = await handlers[name]?.(sent);
          return answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
        };
      },
    },
  ) as T;
  return {
    plugin,
    calls,
    emit: (event, data) => {
      if (!java.events.includes(event)) throw new Error(`${java.file} never sends "${event}"`);
      for (const listener of listeners.get(event) ?? []) listener(JSON.parse(JSON.stringify(data)));
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
}
