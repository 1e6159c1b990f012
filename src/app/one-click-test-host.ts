// Browser-test builds only, loaded only when a test's init script asked for it: the carrier SDK
// plugin's side of the one-click channel, answered from that script.
import { ScriptedOneClickHost } from "../client/core/one-click/scripted-one-click-host";

/** What a test's init script puts on the window; read at every command, so a test may change it. */
export interface OneClickTestScript {
  /** The init callback's success; true when absent. */
  initSuccess?: boolean;
  /** Whether a cached pre-login result is valid; false when absent. */
  cachedValid?: boolean;
  /** The pre-login callback's success; true when absent. */
  preloginSuccess?: boolean;
  /** The pre-login result the SDK reports (masked number, slogan, agreement). */
  preLogin: Record<string, unknown>;
  /** The login callback's arguments; none sends no callback. */
  login?: Record<string, unknown> | null;
  /** Filled here: every command the app sent, by name. */
  commands?: string[];
}

export function scriptedOneClickHost(script: OneClickTestScript): ScriptedOneClickHost {
  const later = (send: () => void) => setTimeout(send, 0);
  const record = (command: string) => {
    script.commands ??= [];
    script.commands.push(command);
  };
  return new ScriptedOneClickHost({
    init: (command, native) => {
      record(command.command);
      const success = script.initSuccess ?? true;
      later(() => native.callback("initGySdkCallBack", { code: success ? 20000 : 40001 }));
      return null;
    },
    isPreLoginResultValid: (command) => {
      record(command.command);
      return script.cachedValid ?? false;
    },
    ePreLogin: (command, native) => {
      record(command.command);
      const success = script.preloginSuccess ?? true;
      later(() => native.callback("preloginCallback", { code: success ? 20000 : 40002 }));
      return null;
    },
    getPreLoginResult: (command) => {
      record(command.command);
      return script.preLogin;
    },
    login: (command, native) => {
      record(command.command);
      const answer = script.login;
      if (answer !== undefined && answer !== null) later(() => native.callback("loginCallBack", answer));
      return null;
    },
  });
}
