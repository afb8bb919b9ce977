// The development parts of a backend, each chosen by the settings here and nowhere else: the
// development identity page (its demo people and token signer) and the local stand-ins of Vendra
// and of the push service.
import type { SigningKeys } from '../auth/keys.ts';
import { devIdentityOn, devStandInsOn, type Settings } from '../settings/settings.ts';
import type { Engine } from '../store/engine.ts';
import { DevPeople } from './identityPeople.ts';
import { DevIdentityTokens } from './identityTokens.ts';
import { PushStandIn } from './pushStandIn.ts';
import { VendraCatalog } from './vendraCatalog.ts';
import { VendraStandInLog } from './vendraRoutes.ts';

export interface DevIdentity {
  people: DevPeople;
  tokens: DevIdentityTokens;
}

export interface DevStandIns {
  vendra: VendraCatalog;
  vendraLog: VendraStandInLog;
  push: PushStandIn;
}

export interface DevParts {
  /** The signer of development identity tokens; the verifiers accept them only where allowed. */
  tokens: DevIdentityTokens;
  /** The identity page's parts; null when the page is off. */
  identity: DevIdentity | null;
  /** The stand-ins; null outside local mode. */
  standIns: DevStandIns | null;
}

export function openDevParts(settings: Settings, engine: Engine, keys: SigningKeys): DevParts {
  const tokens = new DevIdentityTokens(keys);
  return {
    tokens,
    identity: devIdentityOn(settings) ? { people: new DevPeople(engine), tokens } : null,
    standIns: devStandInsOn(settings)
      ? {
          vendra: new VendraCatalog(engine),
          vendraLog: new VendraStandInLog(),
          push: new PushStandIn(engine),
        }
      : null,
  };
}
