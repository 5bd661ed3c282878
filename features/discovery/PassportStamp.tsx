import Svg, { Circle, Defs, Path, Text, TextPath } from 'react-native-svg';

// Every stamp defines the same two arcs, so shared ids are harmless.
const TOP_ARC = 'kavo-passport-stamp-top';
const BOTTOM_ARC = 'kavo-passport-stamp-bottom';

export interface PassportStampProps {
  city: string;
  date: string;
  color: string;
}

/**
 * The round entry stamp: the city over the top, the date and airport inside, the country under.
 * Both arc texts are centred on their arcs: anchored off-centre, "FRENCH REPUBLIC" and long city
 * names ran past the start of the arc and lost their first letters.
 */
export default function PassportStamp({ city, date, color }: PassportStampProps) {
  return (
    <Svg width={88} height={88} viewBox="0 0 100 100" aria-hidden>
      <Defs>
        <Path id={TOP_ARC} d="M13 50A37 37 0 0 1 87 50" />
        <Path id={BOTTOM_ARC} d="M7 50A43 43 0 0 0 93 50" />
      </Defs>
      <Circle cx={50} cy={50} r={44} stroke={color} strokeWidth={1.5} fill="none" />
      <Circle cx={50} cy={50} r={36} stroke={color} strokeWidth={0.5} fill="none" />
      <Text fill={color} fontSize={7} letterSpacing={2} textAnchor="middle">
        <TextPath href={`#${TOP_ARC}`} startOffset="50%">
          {city.toUpperCase()}
        </TextPath>
      </Text>
      <Text x={50} y={46} fill={color} fontSize={7.5} fontWeight="600" textAnchor="middle">
        {date}
      </Text>
      <Text x={50} y={57} fill={color} fontSize={5.5} textAnchor="middle">
        CHARLES DE GAULLE
      </Text>
      <Text x={50} y={65} fill={color} fontSize={5.5} textAnchor="middle">
        AIRPORT
      </Text>
      <Text fill={color} fontSize={7} letterSpacing={1.5} textAnchor="middle">
        <TextPath href={`#${BOTTOM_ARC}`} startOffset="50%">
          FRENCH REPUBLIC
        </TextPath>
      </Text>
    </Svg>
  );
}
