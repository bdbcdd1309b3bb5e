// For tests: the form fields of an upload to the object-store stand-in, in the order it checks them.
import type { UploadSignature } from '../oss/standIn.ts'

export function formFields(key: string, sig: UploadSignature): Array<[string, string]> {
  return [
    ['key', key],
    ['policy', sig.policy],
    ['x-oss-signature-version', sig.x_oss_signature_version],
    ['x-oss-credential', sig.x_oss_credential],
    ['x-oss-date', sig.x_oss_date],
    ['x-oss-signature', sig.signature],
    ['x-oss-security-token', sig.security_token],
    ['success_action_status', '200'],
  ]
}
