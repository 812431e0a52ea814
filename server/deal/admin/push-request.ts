/** The body sent to OneSignal for a push, built from what the operator chose. */
import { brandTagKey } from '../../../src/providers/brand-tag-key';
import type { NotificationRequest } from './onesignal';
import type { PushInput } from './schemas';

/** The names the audience and the brand resolve to in the catalogue. */
export interface PushNames {
  cityName: string | null;
  /** The brand of the audience "followers" (the tag key), else the brand the push is about. */
  audienceBrandName: string | null;
}

/** City: the "location" tag; followers: the brand tag (valued with the city); devices: their ids. */
export function pushRequest(appId: string, input: PushInput, names: PushNames): NotificationRequest {
  const request: NotificationRequest = {
    app_id: appId,
    headings: { en: input.title },
    contents: { en: input.message },
  };
  if (input.brandId !== null) request.data = { brandId: input.brandId };
  const { audience } = input;
  if (audience.kind === 'devices') {
    request.include_subscription_ids = audience.pushUserIds;
  } else if (audience.kind === 'city') {
    request.filters = [{ field: 'tag', key: 'location', relation: '=', value: names.cityName ?? '' }];
  } else {
    request.filters = [
      { field: 'tag', key: brandTagKey(names.audienceBrandName ?? ''), relation: '=', value: names.cityName ?? '' },
    ];
  }
  return request;
}
