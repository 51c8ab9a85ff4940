import type { AppColor, AppColors } from "./app_colors";

/**
 * Every text colour with each background it is drawn on, by the names a test can report. Apart from the
 * colours, so that the app's first download carries only the colours themselves.
 */
export function textPairs(colors: AppColors): [string, AppColor, AppColor][] {
  const light: [string, AppColor][] = [
    ["page", colors.pageBackground],
    ["grey page", colors.greyPageBackground],
    ["field", colors.fieldBackground],
    ["tile", colors.tileBackground],
    ["banner", colors.bannerBackground],
    ["support row", colors.supportRowBackground],
  ];
  const on = (name: string, text: AppColor, backgrounds: [string, AppColor][]) =>
    backgrounds.map(([where, background]): [string, AppColor, AppColor] => [
      `${name} on ${where}`,
      text,
      background,
    ]);
  return [
    ...on("primary text", colors.textPrimaryColor, light),
    ...on("secondary text", colors.textSecondaryColor, light),
    ...on("hint text", colors.hintTextColor, light),
    ...on("gold text", colors.secondaryTextColor, light),
    ...on("heading", colors.primaryColor, light),
    ...on("success text", colors.successTextColor, light),
    ...on("alert text", colors.alertTextColor, [...light, ["alert strip", colors.alertBackground]]),
    ["text on gold", colors.onSecondaryColor, colors.secondaryColor],
    ["text on primary", colors.pageBackground, colors.primaryColor],
  ];
}
