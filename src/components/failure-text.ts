/** The one line a screen shows when a request to the deal server or the cloud fails. */
export const FAILURE_TEXT = 'Something went wrong. Unable to process your request.';
