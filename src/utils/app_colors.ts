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

  // The brand colours above stay for fills, pictures and large headings. Small text gets these darker
  // shades, which reach 4.5:1 on every background they are drawn on (text_pairs.ts); the focus ring reaches
  // 3:1 on them.
  readonly hintTextColor = new AppColor(0xff666666);
  readonly secondaryTextColor = new AppColor(0xff7f6139);
  readonly onSecondaryColor = this.primaryColor;
  readonly successTextColor = new AppColor(0xff15703d);
  readonly alertTextColor = new AppColor(0xffc42500);
  readonly focusRingColor = this.secondaryTextColor;

  // The light backgrounds that text is drawn on.
  readonly pageBackground = new AppColor(0xffffffff);
  readonly greyPageBackground = new AppColor(0xfff7f7f8);
  readonly fieldBackground = new AppColor(0xfff1f2f5);
  readonly tileBackground = new AppColor(0xffe4e7ec);
  readonly bannerBackground = new AppColor(0xfff4efe9);
  readonly supportRowBackground = new AppColor(0xfff9f6f0);
  readonly alertBackground = new AppColor(0xffffeae6);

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
      "--text-hint-color": this.hintTextColor.css,
      "--secondary-text-color": this.secondaryTextColor.css,
      "--on-secondary-color": this.onSecondaryColor.css,
      "--success-text-color": this.successTextColor.css,
      "--alert-text-color": this.alertTextColor.css,
      "--focus-ring-color": this.focusRingColor.css,
      "--tk-primary": this.primaryColor.css,
      "--tk-accent": this.secondaryColor.css,
    };
  }
}
