import baseball from './pictures/baseball.svg';
import cake from './pictures/cake.svg';
import channelLandscape from './pictures/channelLandscape.svg';
import channelPortrait from './pictures/channelPortrait.svg';
import friend from './pictures/friend.svg';
import gym from './pictures/gym.svg';
import network1 from './pictures/network1.svg';
import network2 from './pictures/network2.svg';
import network3 from './pictures/network3.svg';
import person from './pictures/person.svg';
import skateboarder from './pictures/skateboarder.svg';
import skateboarderLarge from './pictures/skateboarderLarge.svg';
import statue from './pictures/statue.svg';
import van from './pictures/van.svg';

/** The tutorial's illustrations by role. */
export const tutorialPictures: Readonly<Record<string, string>> = {
  baseball,
  cake,
  channelLandscape,
  channelPortrait,
  friend,
  gym,
  network1,
  network2,
  network3,
  person,
  skateboarder,
  skateboarderLarge,
  statue,
  van,
};
