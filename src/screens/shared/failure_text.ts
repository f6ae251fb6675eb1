// Pages show failures through the one rule the whole app uses for a person's eyes.
export { userFacingError as pageFailureText } from '../../models/app_exception';
