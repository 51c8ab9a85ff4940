/** A colour given as 0xAARRGGBB, with its CSS form. */
export class AppColor {
  constructor(readonly argb: number) {}

  get css(): string {
    const a = ((this.argb >>> 24) & 0xff) / 255;
    const r = (this.argb >>> 16) & 0xff;
    const g = (this.argb >>> 8) & 0xff;
    const b = this.argb & 0xff;
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
  }

  /** "#RRGGBB", for query values and the theme colour of the manifest. */
  get hex(): string {
    return `#${(this.argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
  }
}

/** The named colours of the app; each is set once. */
export class AppColors {
  private static _instance: AppColors | null = null;

  static get instance(): AppColors {
    AppColors._instance ??= new AppColors();
    return AppColors._instance;
  }

  readonly primaryColor = new AppColor(0xff263747);
  readonly secondaryColor = new AppColor(0xffd6a461);
  readonly secondaryAlphaColor = new AppColor(0x1ad6a461);
  readonly touchscreenColor = new AppColor(0xff0b11ff);
  readonly textPrimaryColor = new AppColor(0xff313131);
  readonly textSecondaryColor = new AppColor(0xff545454);
  readonly textThirdyColor = new AppColor(0xff7e7e7e);
  readonly textFouthColor = new AppColor(0xffff3100);
  readonly textFifthfColor = new AppColor(0xff10242c);

  private constructor() {}

  /** The colours as CSS custom properties, installed on the document root by the theme. */
  cssVariables(): Record<string, string> {
    return {
      "--primary-color": this.primaryColor.css,
      "--secondary-color": this.secondaryColor.css,
      "--secondary-alpha-color": this.secondaryAlphaColor.css,
      "--touchscreen-color": this.touchscreenColor.css,
      "--text-primary-color": this.textPrimaryColor.css,
      "--text-secondary-color": this.textSecondaryColor.css,
      "--text-thirdy-color": this.textThirdyColor.css,
      "--text-fouth-color": this.textFouthColor.css,
      "--text-fifthf-color": this.textFifthfColor.css,
      "--tk-primary": this.primaryColor.css,
      "--tk-accent": this.secondaryColor.css,
    };
  }
}
