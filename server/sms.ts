// Sending SMS. The server only needs `send`; a deployment puts its provider behind it. The local
// default writes the message to the server console, marked as a development message.

export interface SmsSender {
  /** Sends the verification code to the number; rejects when it could not be sent. */
  sendCode(phone: string, code: string): Promise<void>
}

export const consoleSms: SmsSender = {
  async sendCode(phone, code) {
    console.log(`[dev SMS] ${phone}: ${code}`)
  },
}
