// Deletion is not a call of this client: the buyer asks for it through customer service, and the
// account stays as it is until the request has been handled.
export const ACCOUNT_SERVICE_EMAIL = 'service@tovamo.com'
export const DELETION_REQUEST_TITLE = '申请注销账号'
export const DELETION_REQUEST_TEXT =
  `请发送邮件至 ${ACCOUNT_SERVICE_EMAIL}，注明您的注册手机号并说明申请注销账号，客服核实身份后将在7日内为您办理。` +
  '在注销完成之前，您的账号和数据保持不变。'
