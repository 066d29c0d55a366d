// The "Installing update…" banner: a window of the Windows presentation framework in a command
// shell of its own, which outlives the shell and closes when the updated shell shows its window
// (or after a minute). A short launcher starts it apart from the shell and passes its first output
// line back, so the shell knows when it is on screen.
import { win32 } from "node:path";
import type { ShellEnvironment } from "../config.js";
import type { Clock } from "../runtime/clock.js";
import { COMMAND_SHELL, COMMAND_SHELL_ARGS, encodeCommand, type Spawner, nodeSpawner } from "./command-shell.js";

/** The longest the shell waits for the banner to report that it is on screen. */
export const BANNER_SHOWN_WAIT_MS = 3000;

/**
 * The banner. Its text stays ASCII (the ellipsis is a character reference) so that nothing depends
 * on the code page it passes through. Errors are ignored: a banner that cannot draw simply ends.
 */
export const BANNER_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
$began = Get-Date
Add-Type -AssemblyName PresentationFramework
Add-Type -AssemblyName PresentationCore
Add-Type -AssemblyName WindowsBase
[xml]$layout = @'
<Window xmlns="http://schemas.microsoft.com/winfx/2006/xaml/presentation"
        xmlns:x="http://schemas.microsoft.com/winfx/2006/xaml"
        Title="QUARN" Width="320" Height="300"
        WindowStyle="None" ResizeMode="NoResize" WindowStartupLocation="CenterScreen"
        Topmost="True" ShowInTaskbar="True"
        Background="#292929" BorderBrush="#404040" BorderThickness="1" FontFamily="Segoe UI">
  <Window.Triggers>
    <EventTrigger RoutedEvent="Window.Loaded">
      <BeginStoryboard>
        <Storyboard RepeatBehavior="Forever">
          <DoubleAnimation Storyboard.TargetName="Bar" Storyboard.TargetProperty="(Canvas.Left)"
                           From="-72" To="180" Duration="0:0:1.2">
            <DoubleAnimation.EasingFunction><SineEase EasingMode="EaseInOut"/></DoubleAnimation.EasingFunction>
          </DoubleAnimation>
        </Storyboard>
      </BeginStoryboard>
      <BeginStoryboard>
        <Storyboard RepeatBehavior="Forever" AutoReverse="True">
          <DoubleAnimation Storyboard.TargetName="EyeMove" Storyboard.TargetProperty="X"
                           From="-34" To="-22" Duration="0:0:1.2">
            <DoubleAnimation.EasingFunction><SineEase EasingMode="EaseInOut"/></DoubleAnimation.EasingFunction>
          </DoubleAnimation>
          <DoubleAnimation Storyboard.TargetName="EyeScale" Storyboard.TargetProperty="ScaleY"
                           From="0.846" To="0.827" Duration="0:0:1.2">
            <DoubleAnimation.EasingFunction><SineEase EasingMode="EaseInOut"/></DoubleAnimation.EasingFunction>
          </DoubleAnimation>
        </Storyboard>
      </BeginStoryboard>
    </EventTrigger>
  </Window.Triggers>
  <StackPanel HorizontalAlignment="Center" VerticalAlignment="Center">
    <Viewbox Width="72" Height="72" Margin="0,0,0,14">
      <Canvas Width="600" Height="600">
        <Rectangle Width="600" Height="600" RadiusX="192" RadiusY="192" Fill="#0B0B0B"/>
        <Ellipse Canvas.Left="110" Canvas.Top="110" Width="380" Height="380">
          <Ellipse.Fill>
            <LinearGradientBrush StartPoint="0,0" EndPoint="1,1">
              <GradientStop Color="#FFFFFF" Offset="0"/>
              <GradientStop Color="#FFFFFF" Offset="0.5625"/>
              <GradientStop Color="#B6B6B6" Offset="1"/>
            </LinearGradientBrush>
          </Ellipse.Fill>
        </Ellipse>
        <Canvas Width="600" Height="600">
          <Canvas.RenderTransform>
            <TransformGroup>
              <ScaleTransform x:Name="EyeScale" CenterX="300" CenterY="286" ScaleX="0.94" ScaleY="0.846"/>
              <TranslateTransform x:Name="EyeMove" X="-34" Y="-22"/>
            </TransformGroup>
          </Canvas.RenderTransform>
          <Ellipse Canvas.Left="222" Canvas.Top="228" Width="80" Height="116" Fill="#0B0B0B"/>
          <Ellipse Canvas.Left="342" Canvas.Top="237" Width="68" Height="102" Fill="#0B0B0B"/>
        </Canvas>
      </Canvas>
    </Viewbox>
    <TextBlock Text="QUARN" FontSize="15" FontWeight="SemiBold" Foreground="#FFFFFF" HorizontalAlignment="Center"/>
    <TextBlock Text="Installing update&#x2026;" FontSize="13" Foreground="#FFFFFF" Opacity="0.5"
               Margin="0,6,0,20" HorizontalAlignment="Center"/>
    <Border Width="180" Height="4" CornerRadius="2" Background="#1AFFFFFF" ClipToBounds="True">
      <Canvas Width="180" Height="4" ClipToBounds="True">
        <Rectangle x:Name="Bar" Width="72" Height="4" Fill="#1877F2" Canvas.Left="-72"/>
      </Canvas>
    </Border>
  </StackPanel>
</Window>
'@
$window = [Windows.Markup.XamlReader]::Load((New-Object System.Xml.XmlNodeReader $layout))
$timer = New-Object System.Windows.Threading.DispatcherTimer
$timer.Interval = [TimeSpan]::FromMilliseconds(250)
$timer.Add_Tick({
  try {
    if (((Get-Date) - $began).TotalSeconds -gt 60) { $timer.Stop(); $window.Close(); return }
    $updated = Get-Process -Name $env:QUARN_BANNER_PROCESS -ErrorAction SilentlyContinue |
      Where-Object { $_.StartTime -gt $began -and $_.MainWindowHandle -ne [IntPtr]::Zero }
    if ($updated) { $timer.Stop(); $window.Close() }
  } catch {}
})
$window.Add_ContentRendered({
  try {
    [Console]::Out.WriteLine('shown')
    [Console]::Out.Flush()
  } catch {}
  $timer.Start()
})
$window.ShowDialog() | Out-Null
`;

/**
 * Starts the banner as a separate command shell (directly, not through the system's shell
 * execution, without a console window) and hands its first output line on. The banner inherits
 * this process's environment, so its script never passes through a command line.
 */
export const LAUNCHER_SCRIPT = `$ErrorActionPreference = 'Stop'
$start = New-Object System.Diagnostics.ProcessStartInfo
$start.FileName = 'powershell.exe'
$start.Arguments = '-NoProfile -NonInteractive -ExecutionPolicy Bypass -Sta -Command "Invoke-Expression $env:QUARN_BANNER_SCRIPT"'
$start.UseShellExecute = $false
$start.CreateNoWindow = $true
$start.RedirectStandardOutput = $true
$banner = [System.Diagnostics.Process]::Start($start)
$line = $banner.StandardOutput.ReadLine()
[Console]::Out.WriteLine($line)
[Console]::Out.Flush()
`;

export const ENCODED_LAUNCHER_SCRIPT = encodeCommand(LAUNCHER_SCRIPT);

/** The name the updated shell runs under: the executable's file name without folder and extension. */
export function bannerProcessName(execPath: string): string {
  return win32.basename(execPath, win32.extname(execPath));
}

export interface InstallBannerDeps {
  clock: Clock;
  /** The shell's own executable. */
  execPath: string;
  spawn?: Spawner;
  env?: ShellEnvironment;
}

/** Resolves once the banner reports that it is on screen, or fails to start, or the wait is over. */
export function showInstallBanner(deps: InstallBannerDeps): Promise<void> {
  const spawn = deps.spawn ?? nodeSpawner;
  return new Promise<void>((resolve) => {
    let child: ReturnType<Spawner> | undefined;
    let done = false;
    let timer: ReturnType<Clock["setTimeout"]> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      if (timer !== undefined) deps.clock.clearTimeout(timer);
      try {
        child?.stdout?.destroy();
        child?.unref();
      } catch {
        // A process that could not start has nothing to release.
      }
      resolve();
    };
    try {
      child = spawn(COMMAND_SHELL, [...COMMAND_SHELL_ARGS, "-EncodedCommand", ENCODED_LAUNCHER_SCRIPT], {
        env: {
          ...(deps.env ?? process.env),
          QUARN_BANNER_SCRIPT: BANNER_SCRIPT,
          QUARN_BANNER_PROCESS: bannerProcessName(deps.execPath),
        },
        windowsHide: true,
        stdio: ["ignore", "pipe", "ignore"],
      });
    } catch {
      finish();
      return;
    }
    timer = deps.clock.setTimeout(finish, BANNER_SHOWN_WAIT_MS);
    child.once("error", finish);
    child.stdout?.once("data", finish);
  });
}
