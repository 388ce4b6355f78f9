import { Dimensions, StyleSheet } from "react-native";
import { colours, fontSize } from "./theme";

/** 1.3 on a tablet held upright (portrait and wider than 700), else 1. */
export function scaleFor(width: number, height: number): number {
  return width < height && width > 700 ? 1.3 : 1;
}

function build(scale: number) {
  return StyleSheet.create({
    logo: { width: 250, height: 250 },
    logoSmall: { width: 150, height: 150 },
    keyboard: { width: "100%", alignItems: "center", justifyContent: "center" },
    textStyle: { fontSize: fontSize.body, width: "100%", textAlign: "center" },
    buttonText: { color: colours.onPrimary, fontSize: fontSize.body, fontWeight: "bold" },
    buttonContainer: {
      backgroundColor: colours.primary,
      borderColor: colours.primary,
      borderWidth: 0.5 * scale,
      padding: 10 * scale,
      borderRadius: 20 * scale,
      height: 40,
      width: "95%",
      alignSelf: "center",
      alignItems: "center",
      justifyContent: "center",
      position: "absolute",
      bottom: 15,
    },
  });
}

export type CommonStyleSet = ReturnType<typeof build> & { scale: number };

/** The shared styles for a window of the given size. */
export function commonStylesFor(width: number, height: number): CommonStyleSet {
  const scale = scaleFor(width, height);
  return Object.assign(build(scale), { scale });
}

let computed: CommonStyleSet | undefined;

/** Computed once, from the window size when first used. */
export function CommonStyles(): CommonStyleSet {
  if (!computed) {
    const { width, height } = Dimensions.get("window");
    computed = commonStylesFor(width, height);
  }
  return computed;
}
