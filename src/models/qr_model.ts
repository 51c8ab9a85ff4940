/** What a kiosk's binding QR code carries; each value is empty when absent. */
export class QRModel {
  constructor(
    readonly sn = "",
    readonly src = "",
    readonly ultra_url = "",
  ) {}

  static empty(): QRModel {
    return new QRModel();
  }

  toJson(): { sn: string; src: string; ultra_url: string } {
    return { sn: this.sn, src: this.src, ultra_url: this.ultra_url };
  }
}
