/** The JSON metadata of uploads to the local Storage service, checked once where it is read. */
import * as v from 'valibot';
import { isJsonObject } from '../request-schemas';

export const MAX_CUSTOM_METADATA = 32;
const CUSTOM_MESSAGE = 'Custom metadata must map names to texts.';

/** The custom metadata: names to texts, at most a few; missing or null is none. */
const CustomMetadata = v.optional(
  v.pipe(
    v.nullable(
      v.pipe(
        v.custom<Record<string, unknown>>(isJsonObject, CUSTOM_MESSAGE),
        v.record(v.string(), v.string(CUSTOM_MESSAGE), CUSTOM_MESSAGE),
        v.check((m) => Object.keys(m).length <= MAX_CUSTOM_METADATA, CUSTOM_MESSAGE),
      ),
    ),
    v.transform((m): Record<string, string> => m ?? {}),
  ),
  {},
);

/** An upload's metadata as the SDK sends it; what the service does not use is ignored. */
export const UploadMetadata = v.pipe(
  v.custom<Record<string, unknown>>(isJsonObject, 'Bad metadata.'),
  v.object({
    contentType: v.optional(v.string('Bad metadata.')),
    metadata: CustomMetadata,
  }),
);

function algOf(header: unknown): unknown {
  return isJsonObject(header) ? header['alg'] : undefined;
}

/** The header of an ID token: only the emulator's unsigned tokens can be checked here. */
export const TokenHeader = v.pipe(
  v.unknown(),
  v.check(
    (header) => algOf(header) === 'none',
    (issue) => `unexpected alg ${String(algOf(issue.input))}`,
  ),
);

/** The claims of an ID token of the project, valid at `nowSeconds`; other claims stay. */
export function tokenClaims(projectId: string, nowSeconds: number) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, 'no claims'),
    v.looseObject({
      aud: v.literal(projectId, 'token of another project'),
      iss: v.literal(`https://securetoken.google.com/${projectId}`, 'unexpected issuer'),
      sub: v.pipe(
        v.string('no subject'),
        v.check((s: string) => s !== '' && s.length <= 128, 'no subject'),
      ),
      exp: v.pipe(
        v.number('token expired'),
        v.check((exp: number) => exp > nowSeconds, 'token expired'),
      ),
      iat: v.pipe(
        v.number('token issued in the future'),
        v.check((iat: number) => iat <= nowSeconds + 300, 'token issued in the future'),
      ),
      user_id: v.optional(v.string('bad user id')),
      email: v.optional(v.string('bad email')),
      firebase: v.optional(v.looseObject({ sign_in_provider: v.optional(v.string('bad provider')) })),
    }),
  );
}
