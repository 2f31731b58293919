import { AnimatePresence } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { useAccountStore } from '../../api';
import { failureText } from '../../data';
import { NameStep } from './NameStep';
import { OnboardingBackdrop } from './OnboardingBackdrop';
import { PersonalityStep } from './PersonalityStep';
import { SplashStep } from './SplashStep';
import './onboarding.css';

export type OnboardingStep = 'splash' | 'name' | 'personality';

export function Onboarding() {
  const [step, setStep] = useState<OnboardingStep>('splash');
  const [name, setName] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const nameFieldRef = useRef<HTMLInputElement>(null);
  const initialized = useRef(false);

  useEffect(() => {
    // The root may run it at the same time; the store is written for that.
    if (initialized.current) return;
    initialized.current = true;
    // The root's start has just found the saved identity unreadable or the account unreachable;
    // asking again at once would only repeat a refused keychain prompt. The screen offers a retry.
    if (useAccountStore.getState().startProblem) return;
    void useAccountStore
      .getState()
      .initialize()
      .catch((err: unknown) => {
        console.error('[Auth] Initialize failed:', err);
        setError(failureText(err, '初始化失败'));
      });
  }, []);

  return (
    <div className="mv-onboarding">
      <OnboardingBackdrop nameFieldRef={nameFieldRef} />
      <div className="mv-onboarding-content">
        <AnimatePresence mode="wait">
          {step === 'splash' && (
            <SplashStep key="splash" error={error} setError={setError} onCreate={() => setStep('name')} />
          )}
          {step === 'name' && (
            <NameStep
              key="name"
              name={name}
              setName={setName}
              fieldRef={nameFieldRef}
              error={error}
              onNext={() => setStep('personality')}
            />
          )}
          {step === 'personality' && (
            <PersonalityStep
              key="personality"
              name={name}
              tags={tags}
              setTags={setTags}
              error={error}
              setError={setError}
              onBack={() => setStep('name')}
            />
          )}
        </AnimatePresence>
      </div>
    </div>
  );
}
