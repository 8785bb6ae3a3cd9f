import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { LineIcon, LogoMark } from './icons';
import { CaptchaImage } from './CaptchaImage';
import { captchaMatches, makeCaptcha } from './model/captcha';
import { loginFieldError } from './model/loginFields';
import { resolveUrl } from './model/region';
import { forgetLogin, readRememberedLogin, rememberLogin } from './rememberedLogin';
import { useSession } from './session';
import './LoginPage.css';
import { LiveMessage } from './kit/LiveMessage';

const loginBackground = resolveUrl('/login-bg.jpg');

interface LoginFieldProps {
  icon: ReactNode;
  label: string;
  value: string;
  onValue: (value: string) => void;
  type?: 'text' | 'password';
  placeholder: string;
  autoComplete: string;
}

function LoginField({
  icon,
  label,
  value,
  onValue,
  type = 'text',
  placeholder,
  autoComplete,
}: LoginFieldProps) {
  return (
    <div className="login-field">
      <LineIcon size={18} className="login-field-icon">
        {icon}
      </LineIcon>
      <input
        aria-label={label}
        type={type}
        placeholder={placeholder}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onValue(event.target.value)}
      />
    </div>
  );
}

const personGlyph = (
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
  </>
);
const padlockGlyph = (
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
  </>
);
const shieldGlyph = (
  <>
    <path d="M12 3 4.5 6v5.5c0 4.4 3.2 8.2 7.5 9.5 4.3-1.3 7.5-5.1 7.5-9.5V6z" />
    <path d="m9 12 2.2 2.2L15.5 10" />
  </>
);

/** The sign-in screen with its local captcha. */
export function LoginPage() {
  const { user, login, sessionExpired } = useSession();
  const [username, setUsername] = useState('admin');
  const [password, setPassword] = useState('');
  const [captchaInput, setCaptchaInput] = useState('');
  const [code, setCode] = useState(() => makeCaptcha());
  const [remember, setRemember] = useState(false);
  const [error, setError] = useState(sessionExpired ? '登录已过期，请重新登录' : '');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let active = true;
    void readRememberedLogin().then((remembered) => {
      if (!active || !remembered) return;
      if (remembered.username) setUsername(remembered.username);
      if (remembered.password) setPassword(remembered.password);
      setRemember(true);
    });
    return () => {
      active = false;
    };
  }, []);

  const newCode = () => {
    setCode(makeCaptcha());
    setCaptchaInput('');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Checked before anything else: a missing or over-long field costs neither a request nor the code.
    const fieldError = loginFieldError(username, password);
    if (fieldError) {
      setError(fieldError);
      return;
    }
    setBusy(true);
    setError('');
    try {
      if (!captchaMatches(captchaInput, code)) throw new Error('验证码错误');
      // The account name goes as typed: the backend decides what a blank means.
      await login(username, password);
      await (remember ? rememberLogin(username, password) : forgetLogin());
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || '登录失败');
      newCode();
    } finally {
      setBusy(false);
    }
  };

  if (user) return <Navigate to="/" replace />;

  return (
    <div
      className="login-page"
      style={{
        backgroundImage: `linear-gradient(rgba(255, 255, 255, 0.28), rgba(255, 255, 255, 0.28)), url("${loginBackground}"), var(--login-fallback)`,
      }}
    >
      <header className="login-brand">
        <LogoMark size={34} />
        <div>
          <p className="login-brand-name">
            <span className="login-brand-initial">Q</span>uorel
          </p>
          <p className="login-brand-sub">智慧水务物联网云平台</p>
        </div>
      </header>

      <main className="login-stage">
        <form className="login-card" onSubmit={(event) => void submit(event)}>
          <div className="login-card-head">
            <LogoMark size={26} />
            <h1>欢迎登录</h1>
          </div>
          <LoginField
            icon={personGlyph}
            label="账号"
            placeholder="请输入账号"
            autoComplete="username"
            value={username}
            onValue={setUsername}
          />
          <LoginField
            icon={padlockGlyph}
            label="密码"
            type="password"
            placeholder="请输入密码"
            autoComplete="current-password"
            value={password}
            onValue={setPassword}
          />
          <div className="login-captcha-row">
            <LoginField
              icon={shieldGlyph}
              label="验证码"
              placeholder="验证码"
              autoComplete="off"
              value={captchaInput}
              onValue={setCaptchaInput}
            />
            <CaptchaImage code={code} onRefresh={newCode} />
          </div>
          <label className="login-remember">
            <input
              type="checkbox"
              checked={remember}
              onChange={(event) => setRemember(event.target.checked)}
            />
            <span>记住密码</span>
          </label>
          <LiveMessage kind="error" text={error} className="login-error" />
          <button type="submit" className="login-submit" disabled={busy}>
            {busy ? '登录中…' : '登录'}
          </button>
        </form>
      </main>

      <footer className="login-footer">溪岚供水运营中心 · 仅限授权人员登录，操作全程留痕</footer>
    </div>
  );
}
