/** Screen-relative units: each multiplier is a hundredth of the screen. */
export class SizeConfig {
  private static _screenWidth = 0;
  private static _screenHeight = 0;
  private static _blockWidth = 0;
  private static _blockHeight = 0;
  /**
   * The multipliers stay zero until `init` runs, so a size computed before then comes out as zero.
   */
  static widthMultiplier = 0;
  static heightMultiplier = 0;
  static textMultiplier = 0;

  static init(width: number, height: number, orientation: 'portrait' | 'landscape'): void {
    if (orientation === 'portrait') {
      SizeConfig._screenWidth = width;
      SizeConfig._screenHeight = height;
    } else {
      // Landscape swaps the sides and derives the width from the short one: 800 by 400 becomes 600
      // by 800, giving multipliers of 6 and 8.
      SizeConfig._screenWidth = height * 1.5;
      SizeConfig._screenHeight = width;
    }
    SizeConfig._blockWidth = SizeConfig._screenWidth / 100;
    SizeConfig._blockHeight = SizeConfig._screenHeight / 100;
    SizeConfig.widthMultiplier = SizeConfig._blockWidth;
    SizeConfig.heightMultiplier = SizeConfig._blockHeight;
    // Text scales with the height, not the width, so a wider portrait screen of equal height keeps
    // its text size.
    SizeConfig.textMultiplier = SizeConfig._blockHeight;
  }

  static get screenWidth(): number {
    return SizeConfig._screenWidth;
  }

  static get screenHeight(): number {
    return SizeConfig._screenHeight;
  }
}
