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
