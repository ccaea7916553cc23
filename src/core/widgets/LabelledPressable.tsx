import { useId, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface LabelledPressableProps {
  /** The control's spoken name: the title it shows, without the rest of its lines. */
  label: string;
  /** Read after the name, e.g. the subtitle it shows. */
  description?: string;
  role?: 'button' | 'link' | 'radio' | 'switch';
  /** A radio's or switch's state: chosen, or on. */
  checked?: boolean;
  onPress: () => void;
  /** A long press, after `delayLongPress` ms (the toolkit's default without it). */
  onLongPress?: () => void;
  delayLongPress?: number;
  busy?: boolean;
  /** The drawn box and the layout of its children, given whether a finger is down on it. */
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  /** On the outer box, e.g. to find the control together with what it shows; `-drawing` on the drawing. */
  testID?: string;
  children: ReactNode;
}

/**
 * A control that shows more than its name (a menu row with its subtitle and
 * arrow, an avatar with its badge, a choice with its description, a switch
 * that writes out its state). It is one control named by `label`, with
 * `description` read after the name; what it draws is left to the eye alone.
 * The tap target lies over the drawing instead of holding it, so that the
 * name of the control covers all the text inside it, as assistive technology
 * expects. Looks and taps are the same as a pressable holding its children.
 */
export function LabelledPressable({
  label,
  description,
  role = 'button',
  checked,
  onPress,
  onLongPress,
  delayLongPress,
  busy,
  style,
  testID,
  children,
}: LabelledPressableProps) {
  const [pressed, setPressed] = useState(false);
  const descriptionId = useId();
  const onWeb = Platform.OS === 'web';
  return (
    <View testID={testID}>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={typeof style === 'function' ? style({ pressed }) : style}
        testID={testID && `${testID}-drawing`}
      >
        {children}
      </View>
      {onWeb && description ? (
        <Text id={descriptionId} style={styles.hidden}>
          {description}
        </Text>
      ) : null}
      <Pressable
        role={role}
        aria-label={label}
        aria-describedby={onWeb && description ? descriptionId : undefined}
        accessibilityHint={description}
        aria-busy={busy}
        aria-checked={checked}
        onPress={onPress}
        onLongPress={onLongPress}
        delayLongPress={delayLongPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Read by reference only: a description is found even when it is not shown.
  hidden: { display: 'none' },
});
