// The screens not yet moved to utils/error_text still import the old name from here.
export { errorText as failureText, wrapFailure } from '../utils/error_text';
